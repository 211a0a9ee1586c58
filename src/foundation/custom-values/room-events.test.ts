/*
 * Checks which bookings count as current and next, and how the time left is rounded. Bookings are
 * built as minute offsets from one fixed instant, which is both the faked system time and the
 * `now` passed in, so no result depends on when the tests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RoomEvent } from "./room-booking.ts";
import { currentAndNextEvent } from "./room-events.ts";

const NOW = new Date("2024-03-05T10:00:00+01:00").getTime();
const MIN = 60_000;

/**
 * Offsets are minutes from `NOW`, negative for the past: `booking("a", -60, 30)` runs from 09:00
 * to 10:30 in the +01:00 zone. `more` is spread last, so it can override the defaults.
 */
const booking = (id: string, begin: number, end: number, more: Partial<RoomEvent> = {}) => ({
  _id: id,
  title: id,
  begin: new Date(NOW + begin * MIN),
  end: new Date(NOW + end * MIN),
  ...more,
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("currentAndNextEvent", () => {
  it.each<[string, RoomEvent[], string | undefined, string | undefined]>([
    ["no bookings", [], undefined, undefined],
    [
      "of two under way, the later begun",
      [booking("a", -60, 30), booking("b", -10, 5)],
      "b",
      undefined,
    ],
    [
      "of two ahead, the earlier",
      [booking("late", 30, 40), booking("soon", 10, 20)],
      undefined,
      "soon",
    ],
    [
      "a disabled booking counts for nothing",
      [booking("off", -5, 5, { disabled: true })],
      undefined,
      undefined,
    ],
    ["one ending right now is still under way", [booking("ends", -5, 0)], "ends", undefined],
    ["one beginning right now is neither", [booking("starts", 0, 10)], undefined, undefined],
    ["a past booking is neither", [booking("past", -30, -1)], undefined, undefined],
    [
      "bookings without valid times are skipped",
      [{ _id: "x", title: "x", begin: "soon", end: new Date(NOW + MIN) }, booking("ok", 2, 3)],
      undefined,
      "ok",
    ],
  ])("%s", (_case, events, current, next) => {
    const found = currentAndNextEvent(events, NOW);
    // Without a booking the optional access gives undefined, which is how the table writes "none".
    expect(found.current?.title).toBe(current);
    expect(found.next?.title).toBe(next);
  });

  // The minutes are the whole minutes left plus one: 30,000 ms gives 0 + 1 = 1, 90,000 ms gives 1
  // + 1 = 2, and exactly 60,000 ms also gives 2.
  it.each([
    [90_000, "2"],
    [30_000, "1"],
    [60_000, "2"],
  ])("with %i ms left, the minutes remaining are %s", (left, minutes) => {
    const events = [{ _id: "a", begin: new Date(NOW - MIN), end: new Date(NOW + left) }];
    expect(currentAndNextEvent(events, NOW).current?.minutesTil).toBe(minutes);
  });
});
