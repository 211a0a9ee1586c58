// Node validity follows the device's own calendar, so this file also runs in a second zone.
import { Query } from "mingo/query";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MINGO_OPTIONS } from "../../store/query.ts";
import { buildNodesTimeQuery } from "./node-time-query.ts";
import { overrideLocalTime, setLocalTimezone } from "./player-time.ts";

// Sunday 10 March 2024, 14:30 on the device's clock: minute of day 870.
const SUNDAY_1430 = new Date(2024, 2, 10, 14, 30);
/**
 * Shifts the instant by whole minutes of 60,000 ms, so -1 gives 14:29 and 1 gives 14:31 on the
 * same Sunday.
 */
const minutesFrom = (minutes: number) => new Date(SUNDAY_1430.getTime() + minutes * 60_000);

/**
 * Each row holds a name, a node and whether the query must keep that node at 14:30. Neighbouring
 * minutes pin the bounds: start 870 passes because 870 <= 870, while end 870 fails because 870 >
 * 870 is false.
 */
const nodes: Array<[string, Record<string, unknown>, boolean]> = [
  ["no restriction", {}, true],
  [
    "all fields null",
    { validFrom: null, validTo: null, validWeekdays: null, validEndTime: null },
    true,
  ],
  ["weekday 7 on a Sunday", { validWeekdays: [7] }, true],
  ["weekday 0 on a Sunday", { validWeekdays: [0] }, false],
  ["weekdays Monday to Saturday", { validWeekdays: [1, 2, 3, 4, 5, 6] }, false],
  ["an empty weekday list", { validWeekdays: [] }, false],
  ["start at the current minute", { validStartTime: 870 }, true],
  ["start a minute later", { validStartTime: 871 }, false],
  ["end at the current minute", { validEndTime: 870 }, false],
  ["end a minute later", { validEndTime: 871 }, true],
  ["08:00 to 17:00", { validStartTime: 480, validEndTime: 1020 }, true],
  ["valid from a minute ago", { validFrom: minutesFrom(-1) }, true],
  ["valid from a minute ahead", { validFrom: minutesFrom(1) }, false],
  ["valid to now", { validTo: SUNDAY_1430 }, true],
  ["valid to a minute ago", { validTo: minutesFrom(-1) }, false],
  ["day of month 10", { validRepeatDays: [1, 10] }, true],
  ["day of month 11", { validRepeatDays: [11] }, false],
  ["month March", { validRepeatMonths: [3] }, true],
  ["month April", { validRepeatMonths: [4] }, false],
  ["an empty month list", { validRepeatMonths: [] }, false],
];

/**
 * The selector captures player time when it is built, so a test has to set the clock, override and
 * offset before calling this. The names come back in table order, which lets them be compared
 * directly with `expectedNames`.
 */
function validNames(): string[] {
  const query = new Query(buildNodesTimeQuery(), MINGO_OPTIONS);
  return nodes.filter(([, node]) => query.test(node)).map(([name]) => name);
}

const expectedNames = nodes.filter(([, , valid]) => valid).map(([name]) => name);

// The override and the offset live in module variables of player-time.ts, so without this reset
// they would carry over into the next test.
afterEach(() => {
  overrideLocalTime({});
  setLocalTimezone(0);
  vi.useRealTimers();
});

describe("buildNodesTimeQuery", () => {
  // Comparing the whole list catches both a node kept wrongly and one dropped wrongly.
  it("keeps exactly the nodes valid on the device's clock", () => {
    vi.useFakeTimers({ now: SUNDAY_1430 });
    expect(validNames()).toEqual(expectedNames);
  });

  it("judges the override time, not the device clock", () => {
    // The device clock shows a Monday in June at 09:00. Read from it, minute 540 would drop the
    // node that starts at 870, and month 6 would drop the March node.
    vi.useFakeTimers({ now: new Date(2024, 5, 3, 9, 0) });
    overrideLocalTime({ overrideTime: String(SUNDAY_1430.getTime()) });
    expect(validNames()).toEqual(expectedNames);
  });

  it("ignores the stored UTC offset", () => {
    vi.useFakeTimers({ now: SUNDAY_1430 });
    // An offset of -600 is UTC-10. If it moved the calendar fields, a device at UTC+1 would see
    // 03:30, minute 210, and the 08:00 to 17:00 node would be lost.
    setLocalTimezone(-600);
    expect(validNames()).toEqual(expectedNames);
  });

  it("gives a fresh selector that callers can extend", () => {
    vi.useFakeTimers({ now: SUNDAY_1430 });
    const first = buildNodesTimeQuery();
    // The pushed condition is joined by `$and` to the seven validity rules, which a node without
    // validity fields passes, so only `playlistId` decides here. The length check then shows that
    // the push did not reach a later selector.
    first.$and.push({ playlistId: "p1" });
    const query = new Query(first, MINGO_OPTIONS);
    expect(query.test({ playlistId: "p1" })).toBe(true);
    expect(query.test({ playlistId: "p2" })).toBe(false);
    expect(buildNodesTimeQuery().$and).toHaveLength(first.$and.length - 1);
  });
});
