/**
 * The queries that the room widgets and the booking dialog run on the room collections.
 * Bookings are written only by the server; these only read. Times are milliseconds.
 */
import {
  type Room,
  type RoomEvent,
  roomBookingCollections,
} from "../../foundation/custom-values/room-booking.ts";
import { bookingTime } from "../../foundation/custom-values/room-events.ts";

export type { Room, RoomEvent };
export { bookingTime };

const MINUTE = 60_000;

function events() {
  return roomBookingCollections()?.Events;
}

function rooms() {
  return roomBookingCollections()?.Rooms;
}

type Sort = Record<string, 1 | -1>;

function fetchEvents(selector: Record<string, unknown>, sort: Sort, limit?: number): RoomEvent[] {
  const found = events()?.find(selector, { sort, limit }).fetch() ?? [];
  // Documents with broken times cannot be placed on any clock; leave them out.
  return found.filter((e) => !Number.isNaN(bookingTime(e.begin) + bookingTime(e.end)));
}

/** Bookings under way in the room: not disabled, begun before now, not ended before now. */
export function runningBookings(roomId: string, now: number): RoomEvent[] {
  return fetchEvents(
    {
      rooms: roomId,
      disabled: { $ne: true },
      end: { $gte: new Date(now) },
      begin: { $lt: new Date(now) },
    },
    { begin: 1, _id: 1 },
  );
}

/** The first booking of the room to begin within `minutes` from now (not disabled). */
export function nextBooking(roomId: string, now: number, minutes: number): RoomEvent | undefined {
  if (!(minutes > 0)) return undefined;
  return fetchEvents(
    {
      rooms: roomId,
      disabled: { $ne: true },
      end: { $gte: new Date(now) },
      begin: { $lt: new Date(now + minutes * MINUTE) },
    },
    { begin: 1 },
    1,
  )[0];
}

/** Every booking of the listed rooms, disabled ones included, by begin. */
export function bookingsOfRooms(roomIds: readonly string[]): RoomEvent[] {
  if (roomIds.length === 0) return [];
  return fetchEvents({ rooms: { $in: [...roomIds] } }, { begin: 1 });
}

/** The room's bookings from now to the end of the day, disabled ones included. */
export function dialogBookings(roomId: string, now: number, endOfDay: number): RoomEvent[] {
  return fetchEvents(
    { rooms: roomId, end: { $gte: new Date(now) }, begin: { $lt: new Date(endOfDay) } },
    { begin: 1, end: 1, _id: 1 },
  );
}

/** The first unconfirmed booking of the room whose begin lies in the check-in window. */
export function checkInBooking(
  roomId: string,
  now: number,
  minutesBefore: number,
  minutesAfter: number,
): RoomEvent | undefined {
  return fetchEvents(
    {
      rooms: roomId,
      confirmed: { $ne: true },
      end: { $gte: new Date(now) },
      begin: {
        $lte: new Date(now + minutesBefore * MINUTE),
        $gte: new Date(now - minutesAfter * MINUTE),
      },
    },
    { begin: 1, end: 1 },
    1,
  )[0];
}

export const NO_ROOM = "no-room";

/** The channel's bookings within the span; with a selection, only those of the selected rooms. */
export function channelBookings(
  channelId: string,
  from: number,
  to: number,
  selectedRooms?: readonly string[],
): RoomEvent[] {
  const selector: Record<string, unknown> = {
    channelId,
    begin: { $gte: new Date(from) },
    end: { $lte: new Date(to) },
  };
  if (selectedRooms && selectedRooms.length > 0) {
    const alternatives: Record<string, unknown>[] = [{ rooms: { $in: [...selectedRooms] } }];
    if (selectedRooms.includes(NO_ROOM)) {
      alternatives.push({ rooms: { $size: 0 } }, { rooms: { $exists: false } });
    }
    selector.$or = alternatives;
  }
  return fetchEvents(selector, { begin: 1, rooms: 1 });
}

/** The channel's rooms; a selection that is present restricts them, even when empty. */
export function channelRooms(channelId: string, selectedRooms?: readonly string[]): Room[] {
  const selector: Record<string, unknown> = { channelId };
  if (selectedRooms) selector._id = { $in: [...selectedRooms] };
  return rooms()?.find(selector).fetch() ?? [];
}

export function findRooms(roomIds: readonly string[]): Room[] {
  if (roomIds.length === 0) return [];
  return (
    rooms()
      ?.find({ _id: { $in: [...roomIds] } })
      .fetch() ?? []
  );
}

export function roomName(roomId: string): string {
  const name = rooms()?.findOne(roomId)?.name;
  return typeof name === "string" ? name : "";
}
