/*
 * Checks the pure calculations behind the weekly plan: which entry holds at a given moment, which
 * cron pattern an entry becomes, and which raw entries are accepted. Times are passed in as dates,
 * so no fake clock is needed.
 */
import { describe, expect, it, vi } from "vitest";
import {
  entryInForce,
  type OperatingTime,
  readOperatingTimes,
  weeklyCronPattern,
} from "./weekly-times.ts";

/**
 * Days run from 1 for Monday to 7 for Sunday, unlike the 0 to 6 of a JavaScript date.
 */
const on = (day: number, hour: number, minute = 0): OperatingTime => ({
  day,
  hour,
  minute,
  power: true,
});
const off = (day: number, hour: number, minute = 0): OperatingTime => ({
  ...on(day, hour, minute),
  power: false,
});

// 2024-01-08 is a Monday; the dates are local times of the device.
const at = (date: number, hour: number, minute = 0, second = 0) =>
  new Date(2024, 0, date, hour, minute, second);

const mondayDay = [on(1, 8), off(1, 20)];
/**
 * Ten entries, on at 7:30 and off at 19:00 from Monday to Friday, so Friday's "off" has to hold
 * through the weekend.
 */
const workWeek = [1, 2, 3, 4, 5].flatMap((day) => [on(day, 7, 30), off(day, 19)]);

describe("the entry in force", () => {
  // The pairs around a boundary fix that an entry counts from its own minute on: at 07:59 last
  // week's "off" still holds, at 08:00 sharp the "on" does. Before the week's first entry, the
  // last one of the previous week carries over.
  it.each<[string, OperatingTime[], Date, OperatingTime | undefined]>([
    ["Sunday 10:00, last entry of the week", mondayDay, at(7, 10), off(1, 20)],
    ["Monday 07:00, carried over from last week", mondayDay, at(8, 7), off(1, 20)],
    ["Monday 08:00:30", mondayDay, at(8, 8, 0, 30), on(1, 8)],
    ["Monday 08:00 sharp", mondayDay, at(8, 8), on(1, 8)],
    ["Monday 07:59", mondayDay, at(8, 7, 59), off(1, 20)],
    ["Monday 20:00", mondayDay, at(8, 20), off(1, 20)],
    ["Wednesday 12:00", workWeek, at(10, 12), on(3, 7, 30)],
    ["Wednesday 07:29", workWeek, at(10, 7, 29), off(2, 19)],
    ["Saturday 09:00", workWeek, at(13, 9), off(5, 19)],
    ["Sunday 23:59 before a Sunday entry", [on(7, 23, 59), off(3, 1)], at(14, 23, 58), off(3, 1)],
    ["Sunday 23:59 at a Sunday entry", [on(7, 23, 59), off(3, 1)], at(14, 23, 59), on(7, 23, 59)],
    ["no entries", [], at(8, 12), undefined],
  ])("%s", (_case, times, now, expected) => {
    expect(entryInForce(times, now, false)).toEqual(expected);
  });

  it("is off on a holiday whatever the entries say", () => {
    // The holiday result has no day or time, as it stems from no entry, and it comes even for an
    // empty list.
    expect(entryInForce(mondayDay, at(8, 12), true)).toEqual({ power: false });
    expect(entryInForce([], at(8, 12), true)).toEqual({ power: false });
  });

  it("does not depend on the order of the entries", () => {
    expect(entryInForce([...workWeek].reverse(), at(10, 12), false)).toEqual(on(3, 7, 30));
  });
});

describe("weekly cron patterns", () => {
  // The first field is the seconds, so a job runs once in its minute. Sunday changes from 7 to 0
  // in the last field.
  it.each<[OperatingTime, string]>([
    [{ day: 7, hour: 6, minute: 5, power: true }, "0 5 6 * * 0"],
    [{ day: 1, hour: 0, minute: 0, power: false }, "0 0 0 * * 1"],
    [{ day: 6, hour: 23, minute: 59, power: true }, "0 59 23 * * 6"],
  ])("%j runs at %s", (entry, pattern) => {
    expect(weeklyCronPattern(entry)).toBe(pattern);
  });
});

describe("reading operating times", () => {
  it("keeps usable entries and logs the others", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Six of the eight entries are dropped: day 0, day 8, hour 24, the fractional hour, the day
    // given as text and null. The last entry has no `power` and is read as "off".
    const times = readOperatingTimes([
      { day: 1, hour: 8, minute: 0, power: true },
      { day: 0, hour: 8, minute: 0, power: true },
      { day: 8, hour: 8, minute: 0 },
      { day: 2, hour: 24, minute: 0 },
      { day: 2, hour: 9.5, minute: 0 },
      { day: "3", hour: 9, minute: 0 },
      null,
      { day: 5, hour: 18, minute: 30 },
    ]);
    expect(times).toEqual([on(1, 8), off(5, 18, 30)]);
    expect(warn).toHaveBeenCalledTimes(6);
    warn.mockRestore();
  });

  it("reads anything but a list as no entries", () => {
    expect(readOperatingTimes(undefined)).toEqual([]);
    expect(readOperatingTimes({ day: 1 })).toEqual([]);
  });
});
