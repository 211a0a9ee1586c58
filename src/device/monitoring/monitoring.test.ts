/*
 * Drives the heartbeat, the clock-jump check, the time-zone guess and the beacon address on a fake
 * clock, with server calls recorded instead of sent. The heartbeat, the clock check and the beacon
 * keep their state per device object, so each test builds its own player and starts fresh. Timed
 * cases advance to just before a deadline, assert that nothing happened, then step over it. Random
 * draws and the page's location are replaced where a test needs them and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRandomSource } from "../../base/time.ts";
import { serve } from "../../foundation/helpers/test-collections.ts";
import { flush, ReactiveVar } from "../../store/reactive.ts";
import { RecordingConnection } from "../commands/recording-connection.ts";
import { CLOCK_CHECK_INTERVAL_MS, checkForTimeChange } from "./clock-jump.ts";
import {
  currentEddystoneUrl,
  eddystoneUrlChanged,
  setEddystoneUrlBase,
  setNodeEddystoneUrl,
} from "./eddystone.ts";
import { baseSystemMonitoring, HEARTBEAT_BASE_MS, initSystemMonitoring } from "./heartbeat.ts";
import { guessTimezone } from "./timezone-guess.ts";

const MINUTE = 60_000;
let connection: RecordingConnection;

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 8 January 2024, 09:00 local time.
  vi.setSystemTime(new Date(2024, 0, 8, 9, 0));
  connection = new RecordingConnection().install();
});

afterEach(() => {
  flush();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setRandomSource();
  vi.restoreAllMocks();
});

describe("the heartbeat", () => {
  it("runs at once, then every 120 s plus a fresh random 0 to 60 s", () => {
    // Each draw is scaled by 60 s and added to 120 s, so the waits are 150 s, 120 s and 179.94 s.
    const draws = [0.5, 0, 0.999];
    setRandomSource(() => draws.shift() ?? 0);
    const player = { systemMonitoring: vi.fn() };
    initSystemMonitoring(player);
    // The second start finds the device already running and returns; otherwise it would run the
    // monitoring again at once and keep a second chain of timers.
    initSystemMonitoring(player);
    expect(player.systemMonitoring).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(HEARTBEAT_BASE_MS + 30_000 - 1);
    expect(player.systemMonitoring).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(player.systemMonitoring).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(HEARTBEAT_BASE_MS);
    expect(player.systemMonitoring).toHaveBeenCalledTimes(3);
    // 179 s after the third run is still short of the drawn 179.94 s; the further second below
    // passes it.
    vi.advanceTimersByTime(HEARTBEAT_BASE_MS + 59_000);
    expect(player.systemMonitoring).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(1000);
    expect(player.systemMonitoring).toHaveBeenCalledTimes(4);
  });

  it("keeps going after a run that throws or rejects", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    setRandomSource(() => 0);
    // The run at the start rejects, the one at 120 s throws, and the one at 240 s finds the list
    // empty and returns undefined. That makes three runs and two warnings.
    const outcomes = [
      () => Promise.reject(new Error("no usage data")),
      () => {
        throw new Error("gone");
      },
    ];
    const player = { systemMonitoring: vi.fn(() => outcomes.shift()?.()) };
    initSystemMonitoring(player);
    // The async form lets promise callbacks run between timers, which the warning for the rejected
    // run depends on.
    await vi.advanceTimersByTimeAsync(2 * HEARTBEAT_BASE_MS);
    expect(player.systemMonitoring).toHaveBeenCalledTimes(3);
    expect(console.warn).toHaveBeenCalledTimes(2);
  });

  it("is, on the base device, the server's note that the screen is alive", () => {
    const callServer = vi.fn();
    baseSystemMonitoring({ screenId: { peek: () => "screen-hall" }, callServer });
    // An empty screen id sends nothing, so only the first report appears among the calls.
    baseSystemMonitoring({ screenId: { peek: () => "" }, callServer });
    expect(callServer.mock.calls).toEqual([["setUpdatedAt", "screen-hall"]]);
  });
});

describe("the clock-jump check", () => {
  // One mock serves the whole block, so its calls are reset before each test.
  const reload = vi.fn();
  beforeEach(() => {
    vi.stubGlobal("location", { reload });
    reload.mockReset();
  });

  it.each<[string, number, string]>([
    ["back by a minute", -MINUTE, "Detected past time change - reload!"],
    ["forward by more than a day", 24 * 60 * MINUTE + 1, "Detected foward time change - reload!"],
  ])("reloads the page 4 s after a jump %s early on", (_case, jump, note) => {
    const player = { logMsg: vi.fn() };
    checkForTimeChange(player);
    vi.advanceTimersByTime(30_000);
    // Moves the clock without firing timers, so the first check still comes 10 s later. For the
    // step back it then reads 40 s minus 60 s, 20 s before the start, which counts as a past
    // change.
    vi.setSystemTime(Date.now() + jump);
    vi.advanceTimersByTime(CLOCK_CHECK_INTERVAL_MS - 30_000);
    expect(player.logMsg).toHaveBeenCalledExactlyOnceWith(note);
    vi.advanceTimersByTime(3999);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(1);
    // Neither the interval nor the reload timeout is left, so the check has stopped and cannot
    // plan a second reload.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("lets a jump of up to a day forward pass", () => {
    const player = { logMsg: vi.fn() };
    checkForTimeChange(player);
    // At the first check the clock is 23 h and 40 s ahead, under the limit of 24 h.
    vi.setSystemTime(Date.now() + 23 * 60 * MINUTE);
    vi.advanceTimersByTime(CLOCK_CHECK_INTERVAL_MS);
    expect(player.logMsg).not.toHaveBeenCalled();
  });

  it("stops after 31 checks, so a jump 25 minutes after the start changes nothing", () => {
    const player = { logMsg: vi.fn() };
    checkForTimeChange(player);
    // The check stops once its count exceeds 30, which is on the 31st run: 31 times 40 s is 20 min
    // 40 s.
    vi.advanceTimersByTime(31 * CLOCK_CHECK_INTERVAL_MS);
    expect(player.logMsg).toHaveBeenCalledExactlyOnceWith("disable time check interval");
    expect(vi.getTimerCount()).toBe(0);
    // Advances the remaining 260 s to reach 25 minutes. A check still running would notice the
    // step back that follows and log a second message.
    vi.advanceTimersByTime(25 * MINUTE - 31 * CLOCK_CHECK_INTERVAL_MS);
    vi.setSystemTime(Date.now() - MINUTE);
    vi.advanceTimersByTime(10 * CLOCK_CHECK_INTERVAL_MS);
    expect(player.logMsg).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe("the time-zone guess", () => {
  it("reports the device's zone once for a screen without a guess", () => {
    serve("screens", [
      { _id: "screen-new", name: "New" },
      { _id: "screen-known", timezonePlayerGuess: "Europe/London" },
    ]);
    // Of the three screens only the first leads to a call: the second already holds a guess and
    // the third is not in the collection. The expected zone presumes that the tests run on Berlin
    // time.
    guessTimezone({ screenId: { peek: () => "screen-new" } });
    guessTimezone({ screenId: { peek: () => "screen-known" } });
    guessTimezone({ screenId: { peek: () => "screen-missing" } });
    expect(connection.callsOf("editScreen")).toEqual([
      ["screen-new", { timezonePlayerGuess: "Europe/Berlin" }],
    ]);
  });
});

describe("the beacon address", () => {
  function device(screenId: string) {
    const player = {
      screenId: new ReactiveVar(screenId),
      broadcast: [] as string[],
      // Plays a platform with a beacon: it records the broadcast, then passes the address to the
      // base function, which is what updates the value currentEddystoneUrl returns.
      setEddystoneUrl: (url: string) => {
        player.broadcast.push(url);
        setEddystoneUrlBase(player, url);
      },
    };
    return player;
  }

  it("follows the screen's enabled address, with a node's own address taking precedence", async () => {
    serve("screens", [
      { _id: "screen-b1", eddystoneUrl: "https://a.example", enableEddystoneUrl: true },
    ]);
    const player = device("screen-b1");
    eddystoneUrlChanged(player);
    // The autorun runs once as it is created, so the screen's address is there without advancing
    // any timer.
    expect(currentEddystoneUrl(player)).toBe("https://a.example");

    setNodeEddystoneUrl(player, "https://node.example");
    // The screen's address changes while the node's is shown. It is remembered as the default but
    // not broadcast.
    serve("screens", [
      { _id: "screen-b1", eddystoneUrl: "https://b.example", enableEddystoneUrl: true },
    ]);
    // The rerun after a document change is not immediate; advancing by 0 ms asynchronously gives
    // it the chance to happen.
    await vi.advanceTimersByTimeAsync(0);
    expect(currentEddystoneUrl(player)).toBe("https://node.example");

    // Without a node address the remembered default returns, and it is the newer one that arrived
    // in the meantime.
    setNodeEddystoneUrl(player, undefined);
    expect(currentEddystoneUrl(player)).toBe("https://b.example");

    // Disabling counts as a change even though the address itself stays the same, and with no node
    // address in the way it is broadcast at once.
    serve("screens", [
      { _id: "screen-b1", eddystoneUrl: "https://b.example", enableEddystoneUrl: false },
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(player.broadcast).toEqual([
      "https://a.example",
      "https://node.example",
      "https://b.example",
      "",
    ]);
  });
});
