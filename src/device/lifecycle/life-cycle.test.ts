/*
 * Drives a device from boot to start and back to pairing, and compares the exact order of its
 * steps. The device hooks and the replaced contracts write into one shared `steps` list, while the
 * documents come from `serve` and the server calls end in a fake connection. `booted` takes a
 * device as far as loading; a test then sets `dataLoaded` to bring on the start. Changes to
 * reactive values take effect by `flush()` and delayed steps by advancing the fake timers, so a
 * test has to do both in the right order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildVersion } from "../../foundation/build-info.ts";
import { serve } from "../../foundation/helpers/test-collections.ts";
import { screenDeviceInfo } from "../../foundation/startup/screen-device-info.ts";
import { flush } from "../../store/reactive.ts";
import { operatingTimes } from "../contracts/operating-times.ts";
import { remoteCommands } from "../contracts/remote-commands.ts";
import { phidgetClient } from "../contracts/rooms.ts";
import { shellRenderer } from "../contracts/root-shell.ts";
import { PlayerDeviceDefault } from "../player-device.ts";
import { FakeConnection } from "./fake-connection.ts";

const SCREEN = "screen-hall";
/**
 * The hooks read this variable at each call, so a test can drop the earlier steps by assigning a
 * new array.
 */
let steps: string[];

/** Every hook records itself, so the order of the life cycle can be read off. */
class RecordingDevice extends PlayerDeviceDefault {
  stored = SCREEN;
  override getStoredScreenId(done: (id: string) => void): void {
    steps.push("getStoredScreenId");
    // Answers synchronously with the current value of `stored`, so no test has to wait for
    // storage.
    done(this.stored);
  }
  override loadDevice(done: () => void): void {
    steps.push("loadDevice");
    // Calling `done` at once makes `loadScreenChannel` and `loadViewerData` follow directly, ahead
    // of the other load steps.
    done();
  }
  override loadScreenChannel(): void {
    steps.push("loadScreenChannel");
  }
  override loadViewerData(): void {
    steps.push("loadViewerData");
  }
  override subscribeRoommanagerData(): Promise<void> {
    steps.push("subscribeRoommanagerData");
    // `loaded` attaches a `catch` to the result, so this hook has to return a promise.
    return Promise.resolve();
  }
  override loadYoutube(): void {
    steps.push("loadYoutube");
  }
  override hideMouse(): void {
    steps.push("hideMouse");
  }
  override logStart(): void {
    steps.push("logStart");
  }
  override startDownloadFiles(): void {
    steps.push("startDownloadFiles");
  }
  override initSystemMonitoring(): void {
    steps.push("initSystemMonitoring");
  }
  override eddystoneUrlChanged(): void {
    steps.push("eddystoneUrlChanged");
  }
  override initOperatingTimes(): void {
    steps.push("initOperatingTimes");
  }
  override checkForTimeChange(): void {
    steps.push("checkForTimeChange");
  }
  override periodicReboot(): void {
    steps.push("periodicReboot");
  }
  override guessTimezone(): void {
    steps.push("guessTimezone");
  }
  override appReload(): void {
    steps.push("appReload");
  }
  override async storageSet(key: string, value: string): Promise<void> {
    // Key and value are both recorded, so the reset test can see that the stored values are
    // emptied.
    steps.push(`storageSet ${key}=${value}`);
  }
}

/** A platform whose start step hands its done to the test. */
class SlowPlatformDevice extends RecordingDevice {
  platformDone: (() => void) | undefined;
  /**
   * `startDevice` looks for this method by its presence; defining it here is enough to keep `done`
   * from being called straight away.
   */
  startScreenDevice(done: () => void): void {
    steps.push("startScreenDevice");
    this.platformDone = done;
  }
}

let connection: FakeConnection;

beforeEach(() => {
  // Has to come before a device is booted, because loading already arms the 5 s startup timer.
  vi.useFakeTimers();
  steps = [];
  connection = new FakeConnection().install();
  screenDeviceInfo.isConnectedStatic = true;
  // The text has the viewer slot before the bar and the token slot after it: the playout gives
  // "shell viewerContainer|", the pairing page "shell |screenToken".
  shellRenderer.set((slots) => steps.push(`shell ${slots.screenViewer}|${slots.screenToken}`));
  // The spread keeps the other commands as they are; only the one that the start calls is
  // recorded.
  remoteCommands.set({
    ...remoteCommands.get(),
    initScreenCmds: () => steps.push("initScreenCmds"),
  });
  operatingTimes.set({
    ...operatingTimes.get(),
    followScreenSettings: () => steps.push("followScreenSettings"),
  });
  // Channel and group have different content paths, so a test can tell which of the two was taken.
  serve("channels", [{ _id: "chan", cdnPath: "https://cdn.example/chan" }]);
  serve("screenGroups", [{ _id: "group", cdnPath: "https://cdn.example/group" }]);
  serve("screens", [{ _id: SCREEN, channelId: "chan" }]);
});

afterEach(() => {
  // The contracts and the connection flag are shared by the whole module, so a value left behind
  // would reach the next test.
  shellRenderer.reset();
  remoteCommands.reset();
  operatingTimes.reset();
  phidgetClient.reset();
  screenDeviceInfo.isConnectedStatic = false;
  vi.useRealTimers();
});

/**
 * Leaves the device loaded but not started. The layout step comes before the id lookup, so the
 * waiting computation is in place when the id arrives, and the channel id is set early because the
 * start reads it just once.
 */
function booted<T extends RecordingDevice>(device: T): T {
  device.init();
  device.channelId.set("chan");
  device.viewerLayoutLoaded();
  device.loadStoredScreenId();
  flush();
  return device;
}

/**
 * In the order in which `startDevice` calls them. The periodic reboot is absent because it waits
 * for its own timer.
 */
const START_STEPS = [
  "startDownloadFiles",
  "initSystemMonitoring",
  "eddystoneUrlChanged",
  "initOperatingTimes",
  "checkForTimeChange",
  "followScreenSettings",
  "initScreenCmds",
  "guessTimezone",
];

describe("the life cycle", () => {
  it("loads once the screen id is known, and starts once the data is loaded", () => {
    const device = booted(new RecordingDevice());
    expect(steps).toEqual([
      "getStoredScreenId",
      "loadDevice",
      "loadScreenChannel",
      "loadViewerData",
      "subscribeRoommanagerData",
      "loadYoutube",
      "hideMouse",
    ]);
    expect(device.screenId.peek()).toBe(SCREEN);
    // One millisecond short of the 5000 ms delay, then the last one, so both a shorter and a
    // longer delay would fail.
    vi.advanceTimersByTime(4999);
    expect(device.startupDelay.peek()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(device.startupDelay.peek()).toBe(true);

    steps = [];
    device.dataLoaded.set(true);
    flush();
    // Without a platform start step `done` runs synchronously, so the log entry and the playout
    // shell come ahead of the downloads.
    expect(steps).toEqual(["logStart", "shell viewerContainer|", ...START_STEPS]);
    expect(device.contentReady.peek()).toBe(true);
  });

  it("waits for the stored screen id before it loads", () => {
    const device = new RecordingDevice();
    device.init();
    device.viewerLayoutLoaded();
    flush();
    // The computation has run, found no screen id and keeps waiting.
    expect(steps).toEqual([]);
    device.loadStoredScreenId();
    flush();
    expect(steps).toContain("loadDevice");
  });

  it("never loads twice when the pairing page looks the screen id up again", () => {
    const device = booted(new RecordingDevice());
    steps = [];
    device.loadStoredScreenId();
    device.viewerLayoutLoaded();
    flush();
    // The second layout call sets up a new computation, but the device is already remembered as
    // loaded, so only the storage lookup repeats.
    expect(steps).toEqual(["getStoredScreenId"]);
  });

  it("reports the start, takes the group's content path and reboots periodically after 240 s", () => {
    const device = booted(new RecordingDevice());
    // The channel is still "chan", so both documents are found and the group's path has to win.
    device.screenGroupId.set("group");
    device.dataLoaded.set(true);
    flush();
    expect(device.cdnPath).toBe("https://cdn.example/group");
    // `editScreen` also carries other reports, such as the window size, so the start report is
    // picked by its `deviceReload` field.
    const report = connection.methodCalls("editScreen").find(([, fields]) => {
      return typeof fields === "object" && fields !== null && "deviceReload" in fields;
    });
    expect(report).toEqual([
      SCREEN,
      {
        deviceReload: false,
        startupTime: new Date(device.startupTime),
        buildVersion: buildVersion(),
        isClientApp: false,
      },
    ]);
    vi.advanceTimersByTime(239_999);
    expect(steps).not.toContain("periodicReboot");
    vi.advanceTimersByTime(1);
    expect(steps.filter((step) => step === "periodicReboot")).toHaveLength(1);
  });

  it("an offline start without the channel document keeps its content path and starts", () => {
    serve("channels", []);
    const device = booted(new RecordingDevice());
    // Set after loading and before the start, as a path kept from an earlier run would be; with
    // neither document found, the start must not overwrite it.
    device.cdnPath = "https://cdn.example/last";
    device.dataLoaded.set(true);
    flush();
    expect(device.cdnPath).toBe("https://cdn.example/last");
    expect(device.contentReady.peek()).toBe(true);
  });

  it("does not wait for a platform start step: downloads and commands start, the screen waits", () => {
    const device = booted(new SlowPlatformDevice());
    steps = [];
    device.dataLoaded.set(true);
    flush();
    // The log entry and the shell step are missing here: they belong to `done`, which the platform
    // still holds.
    expect(steps).toEqual(["startScreenDevice", ...START_STEPS]);
    expect(device.contentReady.peek()).toBe(false);
    device.platformDone?.();
    // The second call checks that a repeated `done` is ignored: the shell is shown once, not
    // twice.
    device.platformDone?.();
    expect(steps.filter((step) => step.startsWith("shell"))).toEqual(["shell viewerContainer|"]);
    expect(device.contentReady.peek()).toBe(true);
  });

  it("connects the Phidgets board 2 s after the start when the screen asks for it", () => {
    // Only the port is given, so the host falls back to "localhost" and the gadgets to an empty
    // object.
    serve("screens", [
      { _id: SCREEN, channelId: "chan", userConfig: { phidgets: { port: 8100 } } },
    ]);
    const connect = vi.fn();
    phidgetClient.set({ connect });
    const device = booted(new RecordingDevice());
    device.dataLoaded.set(true);
    flush();
    vi.advanceTimersByTime(1999);
    expect(connect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(connect).toHaveBeenCalledWith("localhost", 8100, {});
  });
});

describe("going back to pairing", () => {
  it("a reset forgets the screen, shows the pairing page and reloads 500 ms later", () => {
    const device = booted(new RecordingDevice());
    device.dataLoaded.set(true);
    flush();
    steps = [];
    device.resetDevice(true);
    // The storage steps come first because the reset starts both writes before it switches the
    // shell. They are recorded synchronously, so no `flush()` is needed.
    expect(steps).toEqual([
      "storageSet tavelo.screenId=",
      "storageSet tavelo.backgroundImage=",
      "shell |screenToken",
    ]);
    expect([device.screenId.peek(), device.channelId.peek(), device.contentReady.peek()]).toEqual([
      "",
      "",
      false,
    ]);
    // At 499 ms the page must still be there; the reload belongs to millisecond 500.
    vi.advanceTimersByTime(499);
    expect(steps).not.toContain("appReload");
    vi.advanceTimersByTime(1);
    expect(steps).toContain("appReload");
  });
});
