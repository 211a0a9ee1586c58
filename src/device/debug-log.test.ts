/*
 * Checks `DebugLog` alone and then through the device's `log` property, on a frozen clock and with
 * console output silenced. Lines go in while the log is switched on or off, and `entries` shows
 * what was kept. The reactive test needs `flush` after a change before the reader's new run can be
 * observed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { autorun, flush } from "../store/reactive.ts";
import { DEBUG_LOG_LINES, DebugLog } from "./debug-log.ts";
import { PlayerDeviceDefault } from "./player-device.ts";

beforeEach(() => {
  // Built from local date parts, so the expected stamp "09:05:07" holds in every time zone; the
  // one-digit parts also exercise the zero padding.
  vi.useFakeTimers({ now: new Date(2024, 4, 17, 9, 5, 7) });
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the debug log", () => {
  it("keeps the 40 newest lines, oldest first, stamped with the local time", () => {
    const log = new DebugLog();
    log.active.set(true);
    for (let line = 1; line <= DEBUG_LOG_LINES + 1; line++) log.write(`line ${line}`);
    const entries = log.entries();
    expect(entries).toHaveLength(40);
    expect(entries[0]).toEqual({ time: "09:05:07", msg: "line 2" });
    expect(entries[39]).toEqual({ time: "09:05:07", msg: "line 41" });
    expect(console.log).toHaveBeenLastCalledWith("line 41");
  });

  it("drops lines while switched off and shows the kept ones again when switched on", () => {
    const log = new DebugLog();
    log.active.set(true);
    log.write("RELOAD: periodic");
    log.active.set(false);
    log.write("RELOAD: screenCmd");
    expect(log.entries()).toEqual([]);
    log.active.set(true);
    expect(log.entries().map((entry) => entry.msg)).toEqual(["RELOAD: periodic"]);
  });

  it("re-runs its readers on every line and on switching", () => {
    const log = new DebugLog();
    const seen: string[][] = [];
    const computation = autorun(() => seen.push(log.entries().map((entry) => entry.msg)));
    log.active.set(true);
    // Flushing between the two changes keeps their re-runs apart. The switch-on run still sees no
    // lines, hence the second empty list.
    flush();
    log.write("load screen");
    flush();
    computation.stop();
    expect(seen).toEqual([[], [], ["load screen"]]);
  });

  it("is the device's `log`: assigning writes a line, reading gives the lines shown", () => {
    const device = new PlayerDeviceDefault();
    device.debugLog.active.set(true);
    device.log = "RELOAD: periodic";
    device.logMsg("load screen");
    expect(device.log.map((entry) => entry.msg)).toEqual(["RELOAD: periodic", "load screen"]);
    device.debugLog.active.set(false);
    expect(device.log).toEqual([]);
  });
});
