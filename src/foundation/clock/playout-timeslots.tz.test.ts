// Playout slots read their date bounds in the device's own zone, so this file also runs in a
// second zone.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { overrideLocalTime, setLocalTimezone } from "./player-time.ts";
import { type PlayoutTimeslot, timeslotIsActive } from "./playout-timeslots.ts";

// Sunday 3 March 2024, 14:30:00 on the device's clock (52,200 s into the day).
const NOW = new Date(2024, 2, 3, 14, 30);

/** A stored bound: the wall-clock time written into the UTC fields. */
const wall = (day: number, hour: number, minute = 0, second = 0) =>
  new Date(Date.UTC(2024, 2, day, hour, minute, second));

/**
 * The bounds carry wall-clock time in UTC fields and are shifted by the device's offset when
 * judged. At UTC+1, 08:00 stored as UTC becomes the instant 07:00 UTC, which is 08:00 on the
 * device.
 */
const today = { begin: wall(3, 8), end: wall(3, 20) };

beforeEach(() => {
  // Each test starts at 14:30 on the device's clock, whatever zone the run uses.
  vi.useFakeTimers({ now: NOW });
});

// Override and offset are module state of player-time.ts and would otherwise shift the following
// tests.
afterEach(() => {
  overrideLocalTime({});
  setLocalTimezone(0);
  vi.useRealTimers();
});

describe("timeslotIsActive", () => {
  // The two kinds of bound differ at their end: a date range still includes its last instant,
  // while a day entry stops at its end second, so 52,200 is already over at 14:30:00. A day bound
  // of 0 is no bound, which is why 3600 to 0 runs until midnight. Unreadable dates become NaN and
  // fail both comparisons.
  it.each<[string, PlayoutTimeslot, boolean]>([
    ["always, without days", { isAlways: true }, true],
    ["always ignores its dates", { isAlways: true, begin: wall(1, 0), end: wall(1, 1) }, true],
    ["no begin", { end: wall(4, 0) }, false],
    ["no end", { begin: wall(1, 0) }, false],
    ["today 08:00 to 20:00", today, true],
    ["ends one second before now", { begin: wall(3, 8), end: wall(3, 14, 29, 59) }, false],
    ["ends exactly now", { begin: wall(3, 8), end: wall(3, 14, 30) }, true],
    ["begins exactly now", { begin: wall(3, 14, 30), end: wall(3, 20) }, true],
    ["begins one second after now", { begin: wall(3, 14, 30, 1), end: wall(3, 20) }, false],
    ["unreadable bounds", { begin: "soon", end: "later" }, false],
    ["an empty days list", { ...today, days: [] }, true],
    ["Sunday as 0, no hours", { ...today, days: [{ days: [0], begin: 0, end: 0 }] }, true],
    ["Sunday as 7", { ...today, days: [{ days: [7] }] }, true],
    ["Monday only", { ...today, days: [{ days: [1] }] }, false],
    ["from 01:00 to midnight", { ...today, days: [{ days: [0], begin: 3600, end: 0 }] }, true],
    ["from one second after now", { ...today, days: [{ days: [0], begin: 52_201 }] }, false],
    ["until now, end excluded", { ...today, days: [{ days: [0], end: 52_200 }] }, false],
    ["until one second after now", { ...today, days: [{ days: [0], end: 52_201 }] }, true],
    ["a day entry without days", { ...today, days: [{ begin: 0 }] }, false],
    ["one of two day entries", { ...today, days: [{ days: [1] }, { days: [0, 6] }] }, true],
  ])("%s: %s", (_name, slot, expected) => {
    expect(timeslotIsActive(slot)).toBe(expected);
  });

  it("is active when any record of a list is, and skips empty ones", () => {
    const inactive = { ...today, days: [{ days: [1] }] };
    // The undefined entry sits before the active slot, so the search has to pass over it without
    // throwing to reach `today`.
    expect(timeslotIsActive([inactive, undefined as never, today])).toBe(true);
    expect(timeslotIsActive([inactive])).toBe(false);
    expect(timeslotIsActive([])).toBe(false);
    // A value that is not an array is wrapped in a list first, so null becomes one empty entry and
    // is skipped like the others.
    expect(timeslotIsActive(null)).toBe(false);
  });

  it("does not change the records", () => {
    const slot = { ...today, days: [{ days: [7], begin: 0, end: 0 }] };
    // The copy is taken before the call because comparing the slot with itself would hide a
    // change, such as rewriting weekday 7 to 0.
    const before = structuredClone(slot);
    timeslotIsActive([slot]);
    expect(slot).toEqual(before);
  });

  it("takes weekday and time from player time, date bounds from the device's zone", () => {
    // Ten hours ahead of the device: Monday 00:30 in player time.
    setLocalTimezone(-NOW.getTimezoneOffset() + 600);
    // At UTC+1 the stored offset is 60 + 600 = 660 minutes, and 14:30 on Sunday becomes 00:30 on
    // Monday, second 1800, which is below 3600. The sum must stay within 840 minutes or
    // `setLocalTimezone` refuses it, so the device's zone may lie no further east than UTC+4.
    expect(timeslotIsActive({ ...today, days: [{ days: [1], end: 3600 }] })).toBe(true);
    expect(timeslotIsActive({ ...today, days: [{ days: [0] }] })).toBe(false);
    // The range ends exactly at the device's 14:30 and still counts. Shifted by the stored offset
    // instead, its end would lie ten hours in the past.
    expect(timeslotIsActive({ begin: wall(3, 8), end: wall(3, 14, 30) })).toBe(true);
  });

  it("judges the override time", () => {
    // The override is 21:00 on the same Sunday, after today's slot ended at 20:00, though the
    // faked device clock still shows 14:30 inside it.
    overrideLocalTime({ overrideTime: String(new Date(2024, 2, 3, 21, 0).getTime()) });
    expect(timeslotIsActive(today)).toBe(false);
    expect(timeslotIsActive({ begin: wall(3, 20), end: wall(3, 22) })).toBe(true);
  });
});
