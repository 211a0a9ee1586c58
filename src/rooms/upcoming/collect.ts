/** The rows of the upcoming-bookings list and its pages. */

import type { Dayjs } from "../../foundation/clock/dates.ts";
import { getMoment } from "../../foundation/clock/player-time.ts";
import { bookingsOfRooms, bookingTime, findRooms, type RoomEvent } from "../data/bookings.ts";
import { logoUrl } from "../widget/shell.ts";
import type { RoomManagerSettings } from "../widget/types.ts";

/**
 * Milliseconds in an hour; the hour bounds are multiplied by it because `now` and the booking
 * times are compared in milliseconds.
 */
const HOUR = 3_600_000;
/**
 * 336 hours are 14 days. In count mode this replaces the configured bound, so a booking that
 * begins later stays out even when fewer rows than the count were found.
 */
export const COUNT_MODE_HOURS_AHEAD = 336;
export const DEFAULT_ROWS = 5;
/**
 * In seconds; the view multiplies it by 1000 for its timer.
 */
export const DEFAULT_INTERVAL_S = 3;

export interface UpcomingEventRow {
  _id: string;
  title: string;
  description: string;
  organizer: string;
  location: string;
  begin: string;
  end: string;
  beginDate: Dayjs;
  endDate: Dayjs;
  beginDateFormatted: string;
  endDateFormatted: string;
  logoUrl: string;
  /** Names of the booking's rooms. */
  room: string[];
  current: boolean;
  /**
   * Lets the view read a field by the name in a column's settings, so a value of unknown type has
   * to be checked before it is printed.
   */
  [field: string]: unknown;
}

const textOf = (value: unknown) => (typeof value === "string" ? value : "");

function toRow(event: RoomEvent, now: number, roomNames: Map<string, string>): UpcomingEventRow {
  const begin = bookingTime(event.begin);
  const end = bookingTime(event.end);
  return {
    _id: event._id,
    title: textOf(event.title),
    description: textOf(event.description),
    organizer: textOf(event.organizer),
    location: textOf(event.location),
    begin: getMoment(begin).format("LT"),
    end: getMoment(end).format("LT"),
    beginDate: getMoment(begin),
    endDate: getMoment(end),
    beginDateFormatted: getMoment(begin).format("L"),
    endDateFormatted: getMoment(end).format("L"),
    logoUrl: logoUrl(event.logoId) ?? "",
    room: (event.rooms ?? []).flatMap((id) => {
      // An id without an entry in the map is dropped, while a known room whose name is not text
      // stays as an empty string.
      const name = roomNames.get(id);
      return name === undefined ? [] : [name];
    }),
    current: end > now && begin < now,
  };
}

/** Hours are bounds only when they are whole numbers; a missing bound keeps running rows only. */
export function collectUpcomingEvents(
  rooms: readonly string[],
  hoursBack: unknown,
  hoursAhead: unknown,
  count: number | undefined,
  hideRunning: boolean,
  now: number,
): UpcomingEventRow[] {
  // Number.isInteger is false for texts too, so "6" is no bound, just as 2.5 is none.
  const from = Number.isInteger(hoursBack) ? now - (hoursBack as number) * HOUR : undefined;
  const to = Number.isInteger(hoursAhead) ? now + (hoursAhead as number) * HOUR : undefined;
  const roomNames = new Map(findRooms(rooms).map((room) => [room._id, textOf(room.name)]));
  const rows = bookingsOfRooms(rooms)
    .map((event) => ({ event, row: toRow(event, now, roomNames) }))
    .filter(({ event, row }) => {
      // Must come before the next test, which lets a running booking through whatever the bounds
      // are.
      if (hideRunning && row.current) return false;
      if (row.current) return true;
      // A booking qualifies by overlapping the window. At 10:00 with 1 hour back and 6 ahead the
      // window is 09:00 to 16:00: 12:00 to 13:00 passes, 20:00 to 21:00 does not.
      return (
        from !== undefined &&
        to !== undefined &&
        bookingTime(event.end) > from &&
        bookingTime(event.begin) < to
      );
    })
    .map(({ row }) => row);
  // Cut after filtering, so left-out bookings do not use up the count. A count that is missing,
  // zero or negative means no limit.
  return count && count > 0 ? rows.slice(0, count) : rows;
}

/** The rows the widget's settings ask for at `now`. */
export function upcomingRows(settings: RoomManagerSettings, now: number): UpcomingEventRow[] {
  const rooms = (settings.upcomingEventsRooms ?? []).filter((id) => typeof id === "string");
  const countMode = settings.getEventsBy === "count";
  // Count mode looks back 0 hours, which leaves out bookings that have already ended.
  return collectUpcomingEvents(
    rooms,
    countMode ? 0 : settings.upcomingEventsFrom,
    countMode ? COUNT_MODE_HOURS_AHEAD : settings.upcomingEventsTo,
    countMode ? settings.getEventsCount : undefined,
    settings.hideCurrentEvents === true,
    now,
  );
}

export function rowsPerPage(settings: RoomManagerSettings): number {
  const rows = settings.upcomingEventsRows;
  return typeof rows === "number" && rows > 0 ? Math.floor(rows) : DEFAULT_ROWS;
}

export function lastPageIndex(rowCount: number, perPage: number): number {
  // Zero-based: 12 rows at 5 per page give ceil(2.4) - 1 = 2. No rows would give -1, which the
  // maximum lifts to 0.
  return Math.max(0, Math.ceil(rowCount / perPage) - 1);
}

/** The page after (or before) `page`, wrapping at both ends; an empty list stays on page 0. */
export function advancePage(page: number, backwards: boolean, rowCount: number, perPage: number) {
  const last = lastPageIndex(rowCount, perPage);
  // The minimum handles a page left behind by a list that has shrunk: from page 5 with last page 2
  // it takes 3 - 1 = 2, a page that exists.
  if (backwards) return page <= 0 ? last : Math.min(page, last + 1) - 1;
  return page >= last ? 0 : page + 1;
}

/** Height of one row, percent of the table. */
export function rowHeightPercent(settings: RoomManagerSettings): number {
  // The 10 must match the header's height in the view, which is 10%. With header, dots and 5 rows
  // each row gets 85 / 5 = 17 percent.
  const header = settings.hideHeader ? 0 : 10;
  const dots = settings.hidePagination ? 0 : 5;
  return (100 - header - dots) / rowsPerPage(settings);
}
