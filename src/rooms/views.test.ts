/*
 * Checks the calculations behind the room views: which booking a widget shows, how "auto" becomes
 * a room, the rows and paging of the upcoming list, and the geometry and dragging of the day
 * timeline. The suites that need rooms fill fresh local collections before each test, and the
 * functions under test read from those. Times are passed in as fixed instants of one test day, so
 * results do not depend on the real clock. The screen id and the drag in progress are shared
 * between tests and are therefore reset after use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenDevice } from "../device/screen-device.ts";
import { dropArguments, endBookingDrag, startBookingDrag } from "./day-view/booking-drag.ts";
import {
  boxPosition,
  boxTopMargin,
  drawnOnDay,
  nextHourRange,
  referenceTime,
} from "./day-view/positions.ts";
import { at, installRoomCollections } from "./test-rooms.ts";
import { advancePage, collectUpcomingEvents, rowHeightPercent } from "./upcoming/collect.ts";
import { chooseBooking, lookAheadMinutes, ownRoomSettings } from "./widget/shell.ts";

// The drag in progress outlives a single call, so it is ended here even when a test fails halfway.
afterEach(() => endBookingDrag());

describe("the booking a room widget shows", () => {
  // Bookings a and b run in parallel from 10:00. The disabled one spans both, so it would show up
  // in the results if it were not skipped.
  beforeEach(() => {
    installRoomCollections(
      [{ _id: "r1", name: "Lake" }],
      [
        { _id: "b", rooms: ["r1"], begin: at(10), end: at(11) },
        { _id: "a", rooms: ["r1"], begin: at(10), end: at(12) },
        { _id: "off", rooms: ["r1"], begin: at(9), end: at(13), disabled: true },
        { _id: "next", rooms: ["r1"], begin: at(14), end: at(15) },
      ],
    );
  });

  it("takes turns between parallel bookings at ticks more than 6 s apart", () => {
    // One object serves all four calls, because the turn and the time of the last change are
    // carried in it from call to call.
    const rotation = { currentDataIndex: 0, lastUpdated: 0 };
    // The wall time stays at 10:30 while the tick clock moves. 5000 is too soon after 0, 10000
    // switches to b, and 20000 is again more than 6 s later and returns to a.
    const shown = [0, 5000, 10_000, 20_000].map(
      (clock) =>
        chooseBooking({ roomId: "r1" }, rotation, at(10, 30).getTime(), clock).booking?._id,
    );
    expect(shown).toEqual(["a", "a", "b", "a"]);
  });

  // Both edges are strict: at 11:00 b has just ended and only a is left, and at 14:00 a booking
  // starting that instant is still upcoming. At 13:00 it is 60 minutes away, inside a look-ahead
  // of 61 given as text.
  it.each<[string, number, unknown, string | undefined, string]>([
    ["a booking ending exactly now still runs", 11, 0, "a", "active"],
    ["one beginning exactly now is only next", 14, 15, "next", "upcoming"],
    ["the look-ahead as a text", 13, "61", "next", "upcoming"],
    ["a look-ahead that is no number", 13, "soon", undefined, "none"],
  ])("%s", (_case, hour, minutes, id, state) => {
    const rotation = { currentDataIndex: 0, lastUpdated: 0 };
    const result = chooseBooking(
      { roomId: "r1", nextEventMinutes: minutes as number },
      rotation,
      at(hour).getTime(),
      0,
    );
    expect([result.booking?._id, result.state]).toEqual([id, state]);
    expect(lookAheadMinutes("15")).toBe(15);
  });
});

describe("a widget's own room", () => {
  beforeEach(() => {
    installRoomCollections([
      { _id: "mine", name: "Lake", screens: ["s1"] },
      { _id: "other", name: "Hill", screens: ["s2"] },
    ]);
    // Makes "mine" the room of this screen, as its `screens` list holds s1.
    screenDevice.screenId.set("s1");
  });
  // The device object is shared by the whole module, so the id must not leak into later suites.
  afterEach(() => screenDevice.screenId.set(""));

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["the room", { roomId: "auto" }, { roomId: "mine" }],
    [
      "the upcoming list's entry",
      { type: "upcoming", upcomingEventsRooms: ["other", "auto"] },
      { type: "upcoming", upcomingEventsRooms: ["other", "mine"] },
    ],
    [
      "the room only, where the list has no entry",
      { type: "upcoming", roomId: "auto", upcomingEventsRooms: ["other"] },
      { type: "upcoming", roomId: "mine", upcomingEventsRooms: ["other"] },
    ],
    [
      "nothing in a list that is not one",
      { type: "upcoming", upcomingEventsRooms: "auto" },
      { type: "upcoming", upcomingEventsRooms: "auto" },
    ],
  ])("stands for %s", (_case, settings, resolved) => {
    // toEqual ignores keys whose value is undefined, which is why the keys are compared separately
    // below.
    const result = ownRoomSettings(settings);
    expect(result).toEqual(resolved);
    // A list is replaced, never changed in place, and gains no stray entries.
    expect(Object.keys(result.upcomingEventsRooms ?? {})).toEqual(
      Object.keys(resolved.upcomingEventsRooms ?? {}),
    );
  });

  it("stays until the screen's room is known", () => {
    // No room in the fixture lists s3, so "auto" has nothing to resolve to and must remain.
    screenDevice.screenId.set("s3");
    expect(ownRoomSettings({ roomId: "auto" })).toEqual({ roomId: "auto" });
  });
});

describe("the upcoming list", () => {
  // Seen from 10:00, one booking is running, one belongs to both rooms, and one lies ten hours
  // ahead. The disabled booking is expected in this list, unlike in the single-booking widget
  // above.
  beforeEach(() => {
    installRoomCollections(
      [
        { _id: "r1", name: "Lake" },
        { _id: "r2", name: "Hill" },
      ],
      [
        { _id: "running", rooms: ["r1"], begin: at(9), end: at(11) },
        { _id: "both", rooms: ["r1", "r2"], begin: at(12), end: at(13) },
        { _id: "far", rooms: ["r2"], begin: at(20), end: at(21) },
        { _id: "off", rooms: ["r2"], begin: at(14), end: at(15), disabled: true },
      ],
    );
  });

  // Columns are hours back, hours ahead, count, hide running, and the expected ids. The first case
  // spans 09:00 to 16:00 and so misses "far" at 20:00. In the count case all four bookings qualify
  // and the first two are kept.
  it.each<[string, unknown, unknown, number | undefined, boolean, string[]]>([
    ["six hours ahead", 1, 6, undefined, false, ["running", "both", "off"]],
    ["no bound back: running only", undefined, 6, undefined, false, ["running"]],
    ["a fractional bound: running only", 1, 2.5, undefined, false, ["running"]],
    ["running left out", 0, 24, undefined, true, ["both", "off", "far"]],
    ["a count", 0, 336, 2, false, ["running", "both"]],
  ])("%s", (_case, back, ahead, count, hide, ids) => {
    const rows = collectUpcomingEvents(["r1", "r2"], back, ahead, count, hide, at(10).getTime());
    expect(rows.map((row) => row._id)).toEqual(ids);
  });

  it("lists a booking of two rooms once, with both names", () => {
    const rows = collectUpcomingEvents(["r1", "r2"], 0, 6, undefined, false, at(10).getTime());
    expect(rows.find((row) => row._id === "both")?.room).toEqual(["Lake", "Hill"]);
  });

  // Twelve rows at 5 per page end on page 2, so forward from 2 and backward from 0 both wrap. Page
  // 5 stands for a list that shrank, and must land on the last page.
  it.each<[number, boolean, number, number]>([
    [2, false, 12, 0],
    [0, true, 12, 2],
    [1, true, 12, 0],
    [0, true, 0, 0],
    [0, false, 0, 0],
    [5, true, 12, 2],
  ])("from page %i (backwards %j) of %i rows", (page, backwards, rows, expected) => {
    expect(advancePage(page, backwards, rows, 5)).toBe(expected);
  });

  // 100 - 10 - 5 leaves 85 for the default 5 rows, and without header and dots 100 is shared by 4.
  it("gives the rows what header and dots leave", () => {
    expect(rowHeightPercent({})).toBe(17);
    expect(
      rowHeightPercent({ hideHeader: true, hidePagination: true, upcomingEventsRows: 4 }),
    ).toBe(25);
  });
});

describe("the day timeline", () => {
  const day = at(12).getTime();
  // The end hour is included, so 7 to 19 makes 13 columns and one hour is 100 / 13 percent wide.
  const unit = 100 / 13;
  const range = { start: 7, end: 19 };

  // Expected are left, width and maximum width in percent, the maximum being what remains from
  // left to the right edge. A start earlier the same day gives a negative left, while one on the
  // day before is cut to the start of the range. An end on the next day is cut to the end of the
  // range: 18:00 to 20:00 is 2 units.
  it.each<[string, Date, Date, { start: number; end: number }, [number, number, number]]>([
    ["06:00 to 08:00 in 07 to 19", at(6), at(8), range, [-unit, 2 * unit, 100 + unit]],
    ["yesterday 22:00 to 09:00", new Date(2026, 2, 1, 22), at(9), range, [0, 2 * unit, 100]],
    [
      "yesterday 22:00 to 02:00 on a full day",
      new Date(2026, 2, 1, 22),
      at(2),
      { start: 0, end: 23 },
      [0, (2 * 100) / 24, 100],
    ],
    ["18:00 to tomorrow", at(18), new Date(2026, 2, 3, 1), range, [11 * unit, 2 * unit, 2 * unit]],
  ])("%s", (_case, begin, end, hours, [left, width, max]) => {
    // Compared with toBeCloseTo because thirteenths of 100 are not exact in floating point.
    const box = boxPosition(begin.getTime(), end.getTime(), day, hours);
    expect(box.left).toBeCloseTo(left);
    expect(box.width).toBeCloseTo(width);
    expect(box.maxWidth).toBeCloseTo(max);
  });

  it("keeps hour ranges that do not fit, and turns to tomorrow after the range", () => {
    // The last argument ends at 10, before its start at 12, so the range passed first must come
    // back unchanged.
    expect(nextHourRange({ start: 12, end: 23 }, { start: 12 }, { start: 12, end: 10 })).toEqual({
      start: 12,
      end: 23,
    });
    // 20:00 on 2 March lies after a range ending at 18, so the reference moves to the 3rd.
    expect(new Date(referenceTime(at(20).getTime(), { start: 0, end: 18 })).getDate()).toBe(3);
    // The range runs to the end of hour 19, that is 20:00: a booking from 19:30 still touches it,
    // one from 21:00 does not.
    expect(drawnOnDay(at(19, 30).getTime(), at(21).getTime(), day, range)).toBe(true);
    expect(drawnOnDay(at(21).getTime(), at(22).getTime(), day, range)).toBe(false);
    expect([1, 2].map((i) => boxTopMargin(i, true, 20, 2))).toEqual([5, 6.5]);
  });

  it("drops only a booking dragged on this page, with its own record", () => {
    const room = { _id: "r2" };
    // No drag has been started yet, so there is nothing to drop.
    expect(dropArguments(room, 300, 8)).toBeUndefined();
    const booking = { _id: "b1", rooms: ["r1"], title: "<b>x</b>" };
    const transfer = { setData: vi.fn() } as unknown as DataTransfer;
    startBookingDrag({ booking, oldRoomId: "r1", oldClientX: 120.7 }, transfer);
    // The booking comes back with its title unchanged, markup included, and the starting position
    // 120.7 is cut to 120.
    expect(dropArguments(room, 300, 8)).toEqual([room, booking, "r1", 120, 300, 56]);
    // Once dropped, a second drop has nothing to carry.
    expect(dropArguments(room, 300, 8)).toBeUndefined();
  });
});
