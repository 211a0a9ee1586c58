// Time slots and periods follow player time on the device's calendar, so this file also runs
// in a second zone.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { autorun, type Computation, flush } from "../../store/reactive.ts";
import { overrideLocalTime, setLocalTimezone } from "../clock/player-time.ts";
import type { Playlist, Timeslot } from "../documents.ts";
import { PeriodsHelper, PlaylistHelper } from "./playlist-helper.ts";
import { serve } from "./test-collections.ts";
import { TimeslotHelper } from "./timeslot-helper.ts";

/**
 * Slot bounds are milliseconds from midnight, so 22 * HOUR stands for 22:00.
 */
const HOUR = 3_600_000;
/**
 * Months count from 0, so 2 is March. The date is built in the device's zone, which keeps the
 * expected results the same in whichever zone the tests run.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2024, 2, day, hour, minute);
// 9 March 2024 is a Saturday (6), 10 March a Sunday (0).
const SATURDAY = 9;

/**
 * It begins later than it ends, so it runs past midnight. The listed day is the one it starts on:
 * Saturday 22:00 to Sunday 06:00.
 */
const nightSlot: Timeslot = {
  _id: "night",
  type: "time",
  days: [6],
  begin: 22 * HOUR,
  end: 6 * HOUR,
};

// Override time and offset are kept outside the tests and would shift the clock of the following
// ones.
afterEach(() => {
  overrideLocalTime({});
  setLocalTimezone(0);
  vi.useRealTimers();
});

describe("TimeslotHelper.isNowActive", () => {
  // Both bounds are inside the slot. The early hours of a wrapping slot belong to the day before:
  // Sunday 05:00 is active because Saturday is listed, while Saturday 05:00 is not, as it would
  // need Friday. Equal bounds also wrap, so 10:00 to 10:00 covers a full day from Saturday 10:00
  // and is over by Sunday 11:00.
  it.each<[string, Timeslot, Date, boolean]>([
    ["night slot, Saturday 23:00", nightSlot, at(SATURDAY, 23), true],
    ["night slot, Sunday 05:00", nightSlot, at(SATURDAY + 1, 5), true],
    ["night slot, Sunday 06:00 (end inside)", nightSlot, at(SATURDAY + 1, 6), true],
    ["night slot, Sunday 07:00", nightSlot, at(SATURDAY + 1, 7), false],
    ["night slot, Saturday 05:00", nightSlot, at(SATURDAY, 5), false],
    ["night slot, Saturday 22:00 (begin inside)", nightSlot, at(SATURDAY, 22), true],
    [
      "day slot inside",
      { _id: "d", type: "time", days: [6], begin: 8 * HOUR, end: 17 * HOUR },
      at(SATURDAY, 12),
      true,
    ],
    [
      "day slot after its end",
      { _id: "d", type: "time", days: [6], begin: 8 * HOUR, end: 17 * HOUR },
      at(SATURDAY, 17, 1),
      false,
    ],
    [
      "day slot on another day",
      { _id: "d", type: "time", days: [5], begin: 8 * HOUR, end: 17 * HOUR },
      at(SATURDAY, 12),
      false,
    ],
    [
      "equal bounds wrap: rest of the listed day",
      { _id: "e", type: "time", days: [6], begin: 10 * HOUR, end: 10 * HOUR },
      at(SATURDAY, 23),
      true,
    ],
    [
      "equal bounds wrap: next day until then",
      { _id: "e", type: "time", days: [6], begin: 10 * HOUR, end: 10 * HOUR },
      at(SATURDAY + 1, 9),
      true,
    ],
    [
      "equal bounds wrap: not after that",
      { _id: "e", type: "time", days: [6], begin: 10 * HOUR, end: 10 * HOUR },
      at(SATURDAY + 1, 11),
      false,
    ],
    [
      "wrapping from Saturday into Sunday (day 0)",
      { ...nightSlot, days: [6] },
      at(SATURDAY + 1, 1),
      true,
    ],
    ["wrapping from Sunday into Monday", { ...nightSlot, days: [0] }, at(SATURDAY + 2, 1), true],
    ["another type is never active", { ...nightSlot, type: "date" }, at(SATURDAY, 23), false],
    ["no bounds", { _id: "x", type: "time", days: [6] }, at(SATURDAY, 23), false],
  ])("%s: %s", (_name, slot, now, expected) => {
    vi.useFakeTimers({ now });
    // The slot is copied because the helper attaches its operation to the object it is given, and
    // nightSlot is shared by many rows.
    expect(TimeslotHelper({ ...slot }).isNowActive()).toBe(expected);
  });

  it("follows the stored offset and the override time", () => {
    // getTimezoneOffset is negative east of UTC, hence the minus sign below. On a device at UTC+1
    // the stored offset is 60 + 660 = 720 minutes, and noon becomes 23:00 player time.
    vi.useFakeTimers({ now: at(SATURDAY, 12) });
    // Eleven hours ahead of the device: Saturday 23:00 in player time.
    setLocalTimezone(-at(SATURDAY, 12).getTimezoneOffset() + 660);
    expect(TimeslotHelper({ ...nightSlot }).isNowActive()).toBe(true);
    setLocalTimezone(0);
    // The override is given as text holding milliseconds. Sunday 07:00 lies past the slot's end at
    // 06:00, so the answer flips although the device clock still says Saturday noon.
    overrideLocalTime({ overrideTime: String(at(SATURDAY + 1, 7).getTime()) });
    expect(TimeslotHelper({ ...nightSlot }).isNowActive()).toBe(false);
  });
});

describe("PlaylistHelper.getIsActive", () => {
  // Period bounds are midnights UTC whatever the device's zone, unlike the local times made by
  // at().
  const saturdayUtcMidnight = Date.UTC(2024, 2, SATURDAY);
  const DAY = 24 * HOUR;

  beforeEach(() => {
    // At 23:00 local time the UTC date may already be Sunday. Today's periods must still be
    // Saturday's, since they are chosen by the player's calendar date.
    vi.useFakeTimers({ now: at(SATURDAY, 23) });
    // A slot's parentId may name a playlist or a period: the first two belong to playlists, the
    // last two to periods.
    serve("timeslots", [
      { ...nightSlot, parentId: "ownSlots" },
      { _id: "off", type: "time", days: [1], begin: 0, end: HOUR, parentId: "inactiveSlots" },
      { ...nightSlot, _id: "periodNight", parentId: "pToday2" },
      { _id: "periodMonday", type: "time", days: [1], begin: 0, end: HOUR, parentId: "pToday3" },
    ]);
    // With half a day of margin, a period counts when it begins by Saturday 12:00 UTC and ends no
    // earlier than Friday 12:00 UTC. pYesterday ends on Friday at 00:00 and pTomorrow begins on
    // Sunday at 00:00, so both fall outside, while pToday passes with equal bounds.
    serve("periods", [
      {
        _id: "pToday",
        playlistId: "periodToday",
        begin: saturdayUtcMidnight,
        end: saturdayUtcMidnight,
      },
      {
        _id: "pWeek",
        playlistId: "periodWeek",
        begin: saturdayUtcMidnight - 3 * DAY,
        end: saturdayUtcMidnight + 3 * DAY,
      },
      {
        _id: "pYesterday",
        playlistId: "periodYesterday",
        begin: saturdayUtcMidnight - 3 * DAY,
        end: saturdayUtcMidnight - DAY,
      },
      {
        _id: "pTomorrow",
        playlistId: "periodTomorrow",
        begin: saturdayUtcMidnight + DAY,
        end: saturdayUtcMidnight + 2 * DAY,
      },
      {
        _id: "pToday2",
        playlistId: "periodWithActiveSlot",
        begin: saturdayUtcMidnight,
        end: saturdayUtcMidnight,
      },
      {
        _id: "pToday3",
        playlistId: "periodWithInactiveSlot",
        begin: saturdayUtcMidnight,
        end: saturdayUtcMidnight,
      },
    ]);
  });

  // The rows follow the order of the checks: isActive, then isScheduled, then the playlist's own
  // slots, then today's periods. A missing isActive counts as not active, even within a slot. A
  // period without slots allows the whole day; one with slots needs one of them active now.
  it.each<[string, Partial<Playlist>, boolean]>([
    ["active, not scheduled", { isActive: true }, true],
    ["not active", { isActive: false, isScheduled: false }, false],
    ["not active though scheduled and in a slot", { _id: "ownSlots", isScheduled: true }, false],
    [
      "scheduled, its own slot active",
      { _id: "ownSlots", isActive: true, isScheduled: true },
      true,
    ],
    [
      "scheduled, its own slot inactive",
      { _id: "inactiveSlots", isActive: true, isScheduled: true },
      false,
    ],
    [
      "scheduled, a period of today without slots",
      { _id: "periodToday", isActive: true, isScheduled: true },
      true,
    ],
    [
      "scheduled, a period around today",
      { _id: "periodWeek", isActive: true, isScheduled: true },
      true,
    ],
    [
      "scheduled, a period that ended yesterday",
      { _id: "periodYesterday", isActive: true, isScheduled: true },
      false,
    ],
    [
      "scheduled, a period from tomorrow",
      { _id: "periodTomorrow", isActive: true, isScheduled: true },
      false,
    ],
    [
      "scheduled, a period of today with an active slot",
      { _id: "periodWithActiveSlot", isActive: true, isScheduled: true },
      true,
    ],
    [
      "scheduled, a period of today with an inactive slot",
      { _id: "periodWithInactiveSlot", isActive: true, isScheduled: true },
      false,
    ],
    ["scheduled, nothing at all", { _id: "nothing", isActive: true, isScheduled: true }, false],
  ])("%s: %s", (_name, fields, expected) => {
    // Rows without an id become "plain", which owns no slots or periods, so their result rests on
    // the two flags alone.
    expect(PlaylistHelper({ _id: "plain", ...fields }).getIsActive()).toBe(expected);
  });

  it("lists its own time slots and those of a period, with their operation", () => {
    const slots = PlaylistHelper({ _id: "ownSlots" }).getTimeslots();
    expect(slots.map((slot) => [slot._id, slot.isNowActive()])).toEqual([["night", true]]);
    expect(
      PeriodsHelper({ _id: "pToday2" })
        .getTimeslots()
        .map((slot) => slot._id),
    ).toEqual(["periodNight"]);
    expect(PeriodsHelper(undefined)).toBeUndefined();
  });

  it("makes a computation re-run when its time slots change", () => {
    // Its only slot at first is on Monday from 00:00 to 01:00, so on Saturday at 23:00 it starts
    // out inactive.
    const playlist = PlaylistHelper({ _id: "inactiveSlots", isActive: true, isScheduled: true });
    const seen: boolean[] = [];
    // The first run happens at once and records false; reading the slots inside it is what ties
    // the computation to that collection.
    const computation: Computation = autorun(() => {
      seen.push(playlist.getIsActive());
    });
    // Serves the night slot under the same parent, which makes the playlist active at the current
    // time.
    serve("timeslots", [{ ...nightSlot, parentId: "inactiveSlots" }]);
    // Re-runs wait for a flush; without it the second value would not be recorded yet when the
    // computation is stopped.
    flush();
    computation.stop();
    flush();
    // Exactly two entries: one run before the change and one after it, with no extra re-run.
    expect(seen).toEqual([false, true]);
  });
});
