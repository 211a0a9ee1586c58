/*
 * Drives the three guards started by watchElementView on fake time and checks what they ask of the
 * scripted controller and write to the server log. Each test creates a view, often clears the
 * stage's timers to drop the ready watchdog, then advances the clock to either side of a deadline.
 * The view's stop functions collect in a shared list that teardown drains, since the guards
 * otherwise outlast the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenDevice } from "../../device/screen-device.ts";
import { serve } from "../../foundation/helpers/test-collections.ts";
import type { StageElement } from "./contracts.ts";
import { viewerStop } from "./pause.ts";
import { clearAllEvents, clearTimeouts } from "./stage-events.ts";
import {
  installScriptedController,
  RecordingConnection,
  type ScriptedController,
} from "./test-stage.ts";
import { clearNodeWatchdog, watchElementView } from "./watchdogs.ts";

let controller: ScriptedController;
let connection: RecordingConnection;
const stops: Array<() => void> = [];

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // The node has to exist before a view is created; without it the node guard would schedule its
  // step at once.
  serve("nodes", [{ _id: "n1", itemId: "i1", playlistId: "p1" }]);
  connection = new RecordingConnection().install();
  controller = installScriptedController();
  screenDevice.screenId.set("screen-1");
});

afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  clearAllEvents("test end");
  // The element watchdog is a plain timer held in module state, so clearing the stage's events
  // does not reach it.
  clearNodeWatchdog();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function viewCreated(fields: Partial<StageElement> = {}): void {
  // Spreading last lets an explicit undefined duration replace the 10.
  const element = { _id: "e1", nodeId: "n1", duration: 10, ...fields } as StageElement;
  stops.push(watchElementView(element));
}

const watchdogLines = () =>
  connection
    .named("serverLog")
    .map((call) => call.params[0] as string)
    .filter((line) => line.startsWith("TransformNode watchdog"));

describe("the ready watchdog", () => {
  it("skips a view that never reports ready after 15 s, with force and notSame", async () => {
    viewCreated();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(controller.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.asked).toEqual([{ force: true, notSame: true }]);
  });

  it("ends when the view clears the stage's timers", async () => {
    viewCreated();
    clearTimeouts("image loaded");
    // 29 s is well past the 15 s ready limit, yet short of the 30 s at which the element watchdog
    // would step.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(controller.asked).toEqual([]);
  });
});

describe("the element watchdog", () => {
  // The first deadline is 10 + 20 = 30 s; the repeat uses a placeholder duration of 60, so 60 + 20
  // = 80 s more, at 110 s.
  it("logs and steps 20 s after the duration, then every 80 s while no new view comes", async () => {
    viewCreated({ duration: 10 });
    clearTimeouts("image loaded");
    await vi.advanceTimersByTimeAsync(29_999);
    expect(watchdogLines()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(watchdogLines()).toEqual([
      expect.stringMatching(/^TransformNode watchdog\. ScreenId: screen-1\. Element: \{"_id":"e1"/),
    ]);
    expect(controller.asked).toEqual([{}]);
    await vi.advanceTimersByTimeAsync(80_000);
    expect(watchdogLines()).toHaveLength(2);
    expect(watchdogLines()[1]).toContain('Element: {"duration":60}');
  });

  it("is restarted by each new view and survives the stage's clears", async () => {
    viewCreated({ duration: 10 });
    await vi.advanceTimersByTimeAsync(20_000);
    // The first view's deadline at 30 s is dropped, and the new one falls at 20 + 30 = 50 s.
    viewCreated({ _id: "e2", duration: 10 });
    clearAllEvents("show next");
    await vi.advanceTimersByTimeAsync(29_999);
    expect(watchdogLines()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(watchdogLines()[0]).toContain('"_id":"e2"');
  });

  it.each([
    { case: "an element without a duration", stop: () => viewCreated({ duration: undefined }) },
    { case: "a stopped stage", stop: () => viewerStop(true) },
  ])("does not fire for $case", async (row) => {
    // Arms a timer first, so the row has something to cancel.
    viewCreated({ duration: 10 });
    row.stop();
    clearTimeouts("ready");
    await vi.advanceTimersByTimeAsync(200_000);
    expect(watchdogLines()).toEqual([]);
  });
});

describe("the node guard", () => {
  it("steps 2 s after the element's node is deleted", async () => {
    viewCreated();
    // Has to precede the deletion, because the guard's 2 s step is itself a stage timer.
    clearTimeouts("image loaded");
    serve("nodes", []);
    await vi.advanceTimersByTimeAsync(1999);
    expect(controller.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.asked).toEqual([{}]);
  });

  it("ends with its view", async () => {
    viewCreated();
    clearTimeouts("image loaded");
    for (const stop of stops.splice(0)) stop();
    serve("nodes", []);
    await vi.advanceTimersByTimeAsync(5000);
    expect(controller.asked).toEqual([]);
  });
});
