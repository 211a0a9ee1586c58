/*
 * Checks the computed delay to the next periodic reboot, then the arming of the timer that carries
 * it out. The delay cases set the fake clock and compare milliseconds; the arming cases advance
 * the clock and watch reload on a mock device. Times are local to the device, and the clock-change
 * case needs the tests to run on Berlin time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { now } from "../../base/time.ts";
import { getMoment } from "../../foundation/clock/player-time.ts";
import { serve } from "../../foundation/helpers/test-collections.ts";
import { periodicReboot, periodicRebootDelay, type RebootSetting } from "./periodic-reboot.ts";

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// 2024-01-08 is a Monday; local times of the device.
const at = (date: number, hour: number, minute = 0, second = 0) =>
  new Date(2024, 0, date, hour, minute, second);

function delayAt(time: Date, setting: RebootSetting | undefined): number | undefined {
  // The clock must be set first, because both the date and the moment passed on below are read
  // from it.
  vi.setSystemTime(time);
  return periodicRebootDelay(setting, new Date(now()), getMoment());
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the delay to the periodic reboot", () => {
  // Weekdays run from 0 for Sunday to 6 for Saturday, with 7 for every day. At 02:59:55 the reboot
  // is 5 s off, under the 10 s minimum, so it moves to 24 h and 5 s; exactly 10 s still counts as
  // today. From Sunday 23:00 to Saturday 03:00 is 6 days less 20 hours.
  const daily = { isActive: true, time: "03:00" };
  it.each<[string, Date, RebootSetting | undefined, number | undefined]>([
    ["later today", at(8, 1, 30), daily, 1.5 * HOUR],
    ["earlier today: tomorrow", at(8, 4), daily, 23 * HOUR],
    ["less than 10 s ahead: a day later", at(8, 2, 59, 55), daily, DAY + 5 * SECOND],
    ["10 s ahead: today", at(8, 2, 59, 50), daily, 10 * SECOND],
    ["weekday 7 is every day", at(8, 4), { ...daily, day: 7 }, 23 * HOUR],
    ["Monday, set on a Monday after the time", at(8, 4), { ...daily, day: 1 }, 7 * DAY - HOUR],
    ["Monday, set on a Monday before the time", at(8, 2), { ...daily, day: 1 }, HOUR],
    ["Sunday, set on a Monday", at(8, 2), { ...daily, day: 0 }, 6 * DAY + HOUR],
    ["Saturday, set on a Sunday", at(14, 23), { ...daily, day: 6 }, 6 * DAY - 20 * HOUR],
    ["inactive", at(8, 1), { ...daily, isActive: false }, undefined],
    ["without a time", at(8, 1), { isActive: true }, undefined],
    ["no setting", at(8, 1), undefined, undefined],
    ["an unreadable time", at(8, 1), { isActive: true, time: "3 o'clock" }, undefined],
    ["a time past the day", at(8, 1), { isActive: true, time: "24:10" }, undefined],
    ["an unreadable weekday", at(8, 1), { ...daily, day: 9 }, undefined],
  ])("%s", (_case, time, setting, expected) => {
    expect(delayAt(time, setting)).toBe(expected);
  });

  // The clock shows three hours between 01:00 and 04:00, but only two pass. A delay taken from the
  // clock faces would fire an hour late.
  it("counts the setting's time on the device clock across a clock change", () => {
    // On 2024-03-31 the clocks in Berlin skip 02:00 to 03:00: from 01:00 it is two real hours to 04:00.
    expect(delayAt(new Date(2024, 2, 31, 1, 0), { isActive: true, time: "04:00" })).toBe(2 * HOUR);
  });
});

describe("arming the periodic reboot", () => {
  function device() {
    return { screenId: { peek: () => "screen-hall" }, reload: vi.fn(), logMsg: vi.fn() };
  }

  it("reboots with the setting's action at its time", () => {
    vi.setSystemTime(at(8, 2));
    const player = device();
    periodicReboot(player, { isActive: true, time: "03:00", action: "reboot-os" });
    // Stops 1 ms before 03:00, so the next step shows the reboot comes neither early nor late.
    vi.advanceTimersByTime(HOUR - 1);
    expect(player.reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(player.logMsg).toHaveBeenCalledWith("RELOAD: periodic");
    expect(player.reload).toHaveBeenCalledExactlyOnceWith("reboot-os");
  });

  it("takes the screen's setting when given none, and reboots by default", () => {
    vi.setSystemTime(at(8, 2));
    serve("screens", [
      { _id: "screen-hall", devicePeriodicReboot: { isActive: true, time: "02:30" } },
    ]);
    const player = device();
    // With no setting passed, the one in the served document for the device's screen id applies.
    // It names no action, so reload gets "reboot".
    periodicReboot(player);
    vi.advanceTimersByTime(30 * MINUTE);
    expect(player.reload).toHaveBeenCalledExactlyOnceWith("reboot");
  });

  it("replaces the armed reboot, and an inactive setting leaves none", () => {
    vi.setSystemTime(at(8, 2));
    const player = device();
    periodicReboot(player, { isActive: true, time: "03:00" });
    periodicReboot(player, { isActive: true, time: "05:00" });
    // It is now 04:00, past the first setting's time and before the second's, so a reload here
    // would mean the first timer had survived.
    vi.advanceTimersByTime(2 * HOUR);
    expect(player.reload).not.toHaveBeenCalled();
    periodicReboot(player, { isActive: false, time: "05:00" });
    // The inactive setting must also cancel the reboot armed for 05:00, so no timer may remain.
    expect(vi.getTimerCount()).toBe(0);
  });
});
