/*
 * Runs downloadTimeAllowed through a table of windows, moments and expected answers: day windows
 * with an excluded begin, windows across midnight, equal begin and end, and several windows at
 * once.
 */
import { describe, expect, it } from "vitest";
import { downloadTimeAllowed } from "./download-windows.ts";

/**
 * Date counts months from 0, so 5 is June; the time is local, as are the times of day set by
 * todayAt.
 */
const at = (hour: number, minute = 0) => new Date(2025, 5, 10, hour, minute).getTime();
const window = (begin: [number, number], end: [number, number]) => ({
  begin: { hour: begin[0], minute: begin[1] },
  end: { hour: end[0], minute: end[1] },
});

describe("download windows", () => {
  it.each([
    ["no window", [], at(12), true],
    ["inside a day window", [window([8, 0], [18, 30])], at(18, 29), true],
    ["at the begin of a day window", [window([8, 0], [18, 30])], at(8, 0), false],
    ["after a day window", [window([8, 0], [18, 30])], at(19), false],
    ["late in a night window", [window([22, 0], [6, 0])], at(23), true],
    ["early in a night window", [window([22, 0], [6, 0])], at(5), true],
    ["outside a night window", [window([22, 0], [6, 0])], at(12), false],
    ["a window whose begin is its end", [window([9, 0], [9, 0])], at(15), true],
    [
      "in the second of two windows",
      [window([1, 0], [2, 0]), window([14, 0], [16, 0])],
      at(15),
      true,
    ],
  ])("%s", (_, windows, moment, allowed) => {
    // The moment also serves as the device's time, so the windows fall on the moment's own day.
    expect(downloadTimeAllowed(windows, moment, moment)).toBe(allowed);
  });
});
