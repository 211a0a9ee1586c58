/*
 * Drives `ServerChange` with fake connections and a fake device under fake timers. Each connection
 * the code opens is recorded in `opened`, device calls are written to `steps` in order, and
 * `shown` reads the toasts. A case saves an address, raises a connection's state or advances the
 * clock, and then compares these records. All of them start empty for each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DDPConnection } from "../../ddp/connection.ts";
import { remoteCommands, setRemoteCommands } from "../../device/contracts/remote-commands.ts";
import { PlayerDeviceDefault } from "../../device/player-device.ts";
import { flush, ReactiveVar } from "../../store/reactive.ts";
import type { ShellDevice } from "../shell-device.ts";
import { closeAllToasts, toasts } from "../toasts/toasts.ts";
import { RELOAD_AFTER_CHANGE_MS, ServerChange, TEST_NOTICE_MS } from "./server-change.ts";

interface TestConnection {
  url: string;
  connected: ReactiveVar<boolean>;
  disconnected: boolean;
}

let opened: TestConnection[];
let steps: string[];

/**
 * Throws before recording, so a refused address leaves no entry in `opened`. Otherwise the index
 * in `opened` is the order of the attempts.
 */
function open(url: string): DDPConnection {
  if (!url.startsWith("http")) throw new Error(`Unsupported DDP server address "${url}"`);
  const test: TestConnection = { url, connected: new ReactiveVar(false), disconnected: false };
  opened.push(test);
  const connection = {
    // Reads a reactive variable, so the watcher in `ServerChange` runs again when `connect` sets
    // it; a plain boolean would never wake it.
    status: () => ({ connected: test.connected.get() }),
    disconnect: () => {
      test.disconnected = true;
    },
  };
  return connection as unknown as DDPConnection;
}

/** A platform device: it restarts the app itself after the change. */
const platformDevice = {
  // Not the base device's method, so `ServerChange` schedules the log line and the reload itself.
  changeServerUrl: async (url: string) => {
    steps.push(`changeServerUrl ${url}`);
  },
  logMsg: (line: string) => steps.push(`log ${line}`),
  appReload: () => steps.push("appReload"),
} as unknown as ShellDevice;

const shown = () => toasts.all().map((toast) => String(toast.message));

let change: ServerChange;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  opened = [];
  steps = [];
  change = new ServerChange(open, () => platformDevice);
});
// A case may leave its test running; ending it here drops its watcher and notice timer before the
// next case starts.
afterEach(() => {
  change.stopTest();
  closeAllToasts();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `flush` runs the waiting computations at once, so the switch has already happened when this
 * returns.
 */
const connect = (index: number) => {
  opened[index].connected.set(true);
  flush();
};

describe("changing the server", () => {
  it("switches once the test connection is up, reloading a second later", () => {
    change.save("http://b.example/", false);
    expect(steps).toEqual([]);
    connect(0);
    expect(steps).toEqual(["changeServerUrl http://b.example/"]);
    expect(opened[0].disconnected).toBe(true);
    vi.advanceTimersByTime(RELOAD_AFTER_CHANGE_MS);
    // The first entry, the address change, was checked above; `slice(1)` leaves what the timer
    // added.
    expect(steps.slice(1)).toEqual(["log RELOAD: change server url 2", "appReload"]);
  });

  it("warns after 4 s and still switches when the server answers later", () => {
    change.save("http://slow.example/", false);
    vi.advanceTimersByTime(TEST_NOTICE_MS);
    expect(shown()).toEqual(["Couldnt reach player server."]);
    // Now 4000 + 6000 = 10000 ms after saving: the notice only informs and does not end the test.
    vi.advanceTimersByTime(6000);
    connect(0);
    expect(steps).toEqual(["changeServerUrl http://slow.example/"]);
  });

  it("lets only the newest test switch the server", () => {
    change.save("http://first.example/", false);
    change.save("http://second.example/", false);
    expect(opened[0].disconnected).toBe(true);
    // The second save stopped the first watcher, so this late success finds nobody listening.
    connect(0);
    expect(steps).toEqual([]);
    connect(1);
    expect(steps).toEqual(["changeServerUrl http://second.example/"]);
  });

  it("ends the test when the dialog closes: a late answer changes nothing", () => {
    change.save("http://b.example/", false);
    change.stopTest();
    expect(opened[0].disconnected).toBe(true);
    connect(0);
    // 5000 ms, enough for both the notice and a reload to have shown up.
    vi.advanceTimersByTime(TEST_NOTICE_MS + RELOAD_AFTER_CHANGE_MS);
    expect(steps).toEqual([]);
    expect(shown()).toEqual([]);
  });

  it("forces an address without a test", () => {
    change.save("http://down.example/", true);
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(RELOAD_AFTER_CHANGE_MS);
    expect(steps).toEqual([
      "changeServerUrl http://down.example/",
      "log RELOAD: change Server",
      "appReload",
    ]);
  });

  it("names the error when the test connection cannot be opened", () => {
    change.save("ftp://b.example/", false);
    expect(shown()).toEqual([
      'Connection error: Unsupported DDP server address "ftp://b.example/"',
    ]);
    vi.advanceTimersByTime(TEST_NOTICE_MS);
    expect(steps).toEqual([]);
  });

  it("leaves the move to the plain browser's device, which opens the address itself", async () => {
    // The commands are shared by the whole module, so they are put back in `finally` even when an
    // expectation fails.
    const defaults = remoteCommands.get();
    setRemoteCommands({
      ...defaults,
      changeServerUrl: async (_device, url) => steps.push(`navigate ${url}`),
    });
    // Built from the prototype without running the constructor, so `changeServerUrl` is the very
    // function that `navigatesItself` compares with.
    const browser = Object.assign(Object.create(PlayerDeviceDefault.prototype), {
      logMsg: platformDevice.logMsg,
      appReload: platformDevice.appReload,
    }) as ShellDevice;
    try {
      new ServerChange(open, () => browser).save("http://b.example/", true);
      // Five times the reload delay, so a wrongly scheduled reload would appear in `steps`. The
      // async form also lets promise callbacks run.
      await vi.advanceTimersByTimeAsync(RELOAD_AFTER_CHANGE_MS * 5);
      expect(steps).toEqual(["navigate http://b.example/"]);
    } finally {
      setRemoteCommands(defaults);
    }
  });
});
