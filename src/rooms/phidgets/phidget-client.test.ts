/*
 * Drives the Phidgets client against an in-memory API with fake timers and a pinned random source.
 * The fake records what the client asks for and keeps the digital callbacks, so a test can play
 * the sensor itself. Trigger events are collected from the real event bus, which is why the
 * listener and the list are renewed around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRandomSource } from "../../base/time.ts";
import { EventController } from "../../foundation/events/event-bus.ts";
import type { PhidgetsApi } from "../../platforms/phidgets/api/phidgets-api.ts";
import { PHIDGET_TRIGGER, PhidgetClientImpl } from "./phidget-client.ts";

/**
 * The first `failures` connects are refused. The url is recorded before the check, so urls counts
 * refused attempts too: with failures 2, attempts 1 and 2 throw and the third succeeds.
 */
function fakeApi(failures: number) {
  const digital = new Map<number, (state: boolean) => void>();
  const ratio: Array<{ channel: number; sensorType: number; trigger?: number }> = [];
  const urls: string[] = [];
  const api: PhidgetsApi = {
    connect: async (url) => {
      urls.push(url);
      if (urls.length <= failures) throw new Error("refused");
    },
    openDigitalInput: async (channel, onState) => {
      // Channel 9 stands for a channel that cannot be opened; it rejects before it is stored, so
      // it is missing from the digital map.
      if (channel === 9) throw new Error("no such channel");
      digital.set(channel, onState);
    },
    openVoltageRatioInput: async (channel, options) => {
      ratio.push({
        channel,
        sensorType: options.sensorType,
        trigger: options.sensorValueChangeTrigger,
      });
    },
  };
  return { api, digital, ratio, urls };
}

describe("the Phidgets client", () => {
  const triggers: unknown[] = [];
  let listener: { remove(): void };
  beforeEach(() => {
    vi.useFakeTimers();
    // A constant random value makes the jittered waits repeatable.
    setRandomSource(() => 0.5);
    triggers.length = 0;
    listener = EventController.addListener(PHIDGET_TRIGGER, (record: unknown) =>
      triggers.push(record),
    );
  });
  afterEach(() => {
    listener.remove();
    setRandomSource();
    vi.useRealTimers();
  });

  it("opens the listed channels and raises the changes of channel 2", async () => {
    const fake = fakeApi(0);
    const client = new PhidgetClientImpl(fake.api);
    client.connect("box", 8001, { "digital-input": [0, 2, 9], "proximity-ir": [1] });
    // Advancing by zero lets the pending promises settle, so the connect has resolved and the
    // channels are open before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.urls).toEqual(["ws://box:8001/phidgets"]);
    expect(client.connected.peek()).toBe(true);
    // The refusal of channel 9 neither stops the other channels nor undoes the connection.
    expect([...fake.digital.keys()]).toEqual([0, 2]);
    expect(fake.ratio).toEqual([{ channel: 1, sensorType: 11013, trigger: undefined }]);
    fake.digital.get(2)?.(true);
    expect(triggers).toEqual([{ type: "digital-input", channel: 2, state: true }]);
  });

  it("tries a refused connection again after growing waits", async () => {
    const fake = fakeApi(2);
    const client = new PhidgetClientImpl(fake.api);
    client.connect("localhost", 8000, { "touch-input": [3] });
    await vi.advanceTimersByTimeAsync(0);
    expect([fake.urls.length, client.connected.peek()]).toEqual([1, false]);
    // The third attempt is pinned between two marks: it has not happened 5500 ms after the first
    // one, but it has by 9000 ms.
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.urls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2500);
    expect(fake.urls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3500);
    expect([fake.urls.length, client.connected.peek()]).toEqual([3, true]);
    expect(fake.ratio).toEqual([{ channel: 3, sensorType: 11290, trigger: 1 }]);
  });

  // A VINT attach leaves ready at false, and a USB detach takes back what the USB attach set.
  it("counts only USB devices as ready", () => {
    const client = new PhidgetClientImpl(fakeApi(0).api);
    client.onDeviceAttach({ type: "VINT" });
    expect(client.ready.peek()).toBe(false);
    client.onDeviceAttach({ type: "USB" });
    client.onDeviceDetach({ type: "USB" });
    expect(client.ready.peek()).toBe(false);
  });
});
