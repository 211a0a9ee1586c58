import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { operatingTimes } from "../../device/contracts/operating-times.ts";
import { installOperatingTimes } from "../../device/operating-times/index.ts";
import { serveDoc } from "../../foundation/helpers/test-collections.ts";
import { toasts } from "../../shell/toasts/toasts.ts";
import { flush } from "../../store/reactive.ts";
import { HOLIDAY_SHUTDOWN_MS } from "../holiday-shutdown.ts";
import { endTizenFixture, tizenFixture } from "./testing/tizen-device-fixture.ts";
import { timerSettings } from "./tizen-timers.ts";

// Each test its own screen, so the devices of earlier tests do not follow its document.
let SCREEN = "";
let screens = 0;
/**
 * Days run from 1 for Monday to 7 for Sunday, as the expected "MON" to "SUN" names show.
 */
const ON = (day: number, hour: number, minute: number) => ({ day, hour, minute, power: true });
const OFF = (day: number, hour: number, minute: number) => ({ day, hour, minute, power: false });

beforeEach(() => {
  screens += 1;
  SCREEN = `screen-tizen-timers-${screens}`;
  vi.useFakeTimers();
  // Months count from 0 here, so this is 5 March 2024, the date the holiday test lists as
  // 20240305.
  vi.setSystemTime(new Date(2024, 2, 5, 8, 13, 9));
  for (const level of ["log", "warn"] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(() => {
  // Pending reactive work runs first, while the fixture and the fake clock are still in place.
  flush();
  endTizenFixture();
  operatingTimes.reset();
  toasts.closeAll();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The timer calls made so far, as [operation, timer, time, mode, day]. */
function timerCalls(fixture: ReturnType<typeof tizenFixture>) {
  return fixture.standIn.calls
    .filter(
      ({ op }) => op === "b2bcontrol.setOnTimerRepeat" || op === "b2bcontrol.setOffTimerRepeat",
    )
    .map(({ op, args }) => [op.slice("b2bcontrol.".length), ...args]);
}

/**
 * The 14 calls of a full reset: for each of the seven timers the on call, then the off call, with
 * empty time and day.
 */
const RESET = Array.from({ length: 7 }, (_, i) => [
  ["setOnTimerRepeat", `TIMER${i + 1}`, "", "TIMER_OFF", ""],
  ["setOffTimerRepeat", `TIMER${i + 1}`, "", "TIMER_OFF", ""],
]).flat();

/**
 * The document and the screen id are in place before initOperatingTimes runs, so the device finds
 * its settings at once.
 */
function started(screen: Record<string, unknown>) {
  const fixture = tizenFixture();
  serveDoc("screens", { _id: SCREEN, ...screen });
  fixture.device.screenId.set(SCREEN);
  fixture.device.initOperatingTimes();
  return fixture;
}

describe("the display's own timers", () => {
  it("are reset one by one, then programmed from the operating times a second later", async () => {
    const fixture = started({
      operatingTimes: { isActive: true, times: [ON(1, 7, 0), OFF(1, 19, 0), ON(2, 7, 30)] },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(timerCalls(fixture)).toEqual(RESET);
    // One millisecond short of the pause, only the 14 resets may have been made; the next step
    // completes the second.
    await vi.advanceTimersByTimeAsync(999);
    expect(timerCalls(fixture)).toHaveLength(14);
    await vi.advanceTimersByTimeAsync(1);
    // All on timers come before the off timers, and each kind counts from TIMER1. Hours and
    // minutes are not padded: 7 and 0 give "7:0".
    expect(timerCalls(fixture).slice(14)).toEqual([
      ["setOnTimerRepeat", "TIMER1", "7:0", "TIMER_MANUAL", "MON"],
      ["setOnTimerRepeat", "TIMER2", "7:30", "TIMER_MANUAL", "TUE"],
      ["setOffTimerRepeat", "TIMER1", "19:0", "TIMER_MANUAL", "MON"],
    ]);
  });

  it("are all reset, and none programmed, when the times are switched off", async () => {
    const fixture = started({ operatingTimes: { isActive: true, times: [ON(3, 6, 5)] } });
    await vi.advanceTimersByTimeAsync(1000);
    // 14 resets and one programmed timer; slice(15) below therefore isolates what the changed
    // document causes.
    expect(timerCalls(fixture)).toHaveLength(15);
    serveDoc("screens", { _id: SCREEN, operatingTimes: { isActive: false, times: [ON(3, 6, 5)] } });
    flush();
    await vi.advanceTimersByTimeAsync(5000);
    expect(timerCalls(fixture).slice(15)).toEqual(RESET);
  });

  it("go on with the next call when the display refuses one or never answers", async () => {
    const fixture = tizenFixture();
    fixture.standIn.fail("b2bcontrol.setOnTimerRepeat");
    // On calls are refused at once, while off calls get no answer and end only at their deadline.
    fixture.standIn.fail("b2bcontrol.setOffTimerRepeat", undefined, "silent");
    serveDoc("screens", { _id: SCREEN, operatingTimes: { isActive: true, times: [ON(1, 8, 0)] } });
    fixture.device.screenId.set(SCREEN);
    fixture.device.initOperatingTimes();
    // Seven silent off resets of 30 seconds each make 210 seconds, and the pause before
    // programming adds one more.
    await vi.advanceTimersByTimeAsync(7 * 30_000 + 1000);
    expect(timerCalls(fixture)).toEqual([
      ...RESET,
      ["setOnTimerRepeat", "TIMER1", "8:0", "TIMER_MANUAL", "MON"],
    ]);
  });

  it("take seven entries of each kind", () => {
    // The nine entries fall on days 1 to 7, then 1 and 2, with minutes 0 to 8. The last two are
    // dropped, and the off entry still gets timer 1 because each kind has its own count.
    const nine = Array.from({ length: 9 }, (_, i) => ON((i % 7) + 1, 6, i));
    const settings = timerSettings([...nine, OFF(7, 22, 15)]);
    expect(settings.map((s) => [s.operation, s.timer, s.time, s.day])).toEqual([
      ...nine
        .slice(0, 7)
        .map((entry, i) => [
          "setOnTimerRepeat",
          i + 1,
          `6:${i}`,
          ["MON", "TUE", "WED", "THU", "FRI", "SAT", "SUN"][entry.day - 1],
        ]),
      ["setOffTimerRepeat", 1, "22:15", "SUN"],
    ]);
  });

  it("switch the display off on a holiday, after a warning", async () => {
    installOperatingTimes();
    const fixture = started({
      holidays: [20240305],
      operatingTimes: { isActive: true, times: [ON(1, 7, 0)] },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts.all().map((toast) => toast.kind)).toEqual(["warning"]);
    await vi.advanceTimersByTimeAsync(HOLIDAY_SHUTDOWN_MS - 1);
    // callsOf lists the arguments of each call: [] means no call was made, [[]] one call without
    // arguments.
    expect(fixture.standIn.callsOf("b2bcontrol.setPowerOff")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fixture.standIn.callsOf("b2bcontrol.setPowerOff")).toEqual([[]]);
  });
});

describe("virtual standby", () => {
  it("leaves the timers off and switches the picture with the base device's standby", async () => {
    const powerOn = vi.fn(() => true);
    const powerOff = vi.fn();
    // Replaces three members of the shared contract and keeps the rest; the reset in afterEach
    // undoes it.
    operatingTimes.set({
      ...operatingTimes.get(),
      operatingTimesPowerOn: powerOn,
      operatingTimesPowerOff: powerOff,
      initOperatingTimes: vi.fn(),
    });
    const fixture = started({
      useVirtualStandby: true,
      operatingTimes: { isActive: true, times: [ON(1, 7, 0)] },
    });
    await vi.advanceTimersByTimeAsync(2000);
    // The times are active, yet well past the one-second pause nothing follows the resets.
    expect(timerCalls(fixture)).toEqual(RESET);
    expect(operatingTimes.get().initOperatingTimes).toHaveBeenCalledWith(fixture.device);

    fixture.device.operatingTimes_powerOff();
    expect(fixture.device.operatingTimes_powerOn()).toBe(true);
    powerOn.mockReturnValue(false);
    expect(fixture.device.operatingTimes_powerOn()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    // Muting the panel hides the picture, so power off sends "ON" and power on sends "OFF". The
    // second power on, for which the base returned false, adds no call.
    expect(fixture.standIn.callsOf("b2bcontrol.setPanelMute")).toEqual([["ON"], ["OFF"]]);
    expect(powerOff).toHaveBeenCalledTimes(1);
  });
});
