/** What the booking methods share: the checks of their arguments and the stored bookings. */
import type { Doc } from "../data-set.ts";
import type { DataStore } from "../data-store.ts";
import { DevServerError } from "../errors.ts";

export const ROOMS = "room-manager.rooms";
export const EVENTS = "room-manager.events";

export function idText(value: unknown, what: string): string {
  if (typeof value !== "string" || value === "") {
    throw new DevServerError(400, `${what} must be a non-empty text`);
  }
  return value;
}

export function instant(value: unknown, what: string): Date {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) {
    throw new DevServerError(400, `${what} must be a date`);
  }
  return value;
}

/** The room, which must belong to the channel. */
export function channelRoom(data: DataStore, channelId: string, roomId: string): Doc {
  const room = data.get(ROOMS, roomId);
  if (!room) throw new DevServerError(404, `No room '${roomId}'`);
  if (room.channelId !== channelId) {
    throw new DevServerError(403, `Room '${roomId}' is not in channel '${channelId}'`);
  }
  return room;
}

export function booking(data: DataStore, eventId: string): Doc {
  const event = data.get(EVENTS, eventId);
  if (!event) throw new DevServerError(404, `No booking '${eventId}'`);
  return event;
}

const time = (value: unknown) => (value instanceof Date ? value.getTime() : Number.NaN);

/** The enabled bookings of the room that overlap the span, `except` left out. */
export function overlapping(
  data: DataStore,
  roomId: string,
  begin: Date,
  end: Date,
  except?: string,
): Doc[] {
  return data.find(
    EVENTS,
    (event) =>
      event._id !== except &&
      !event.disabled &&
      Array.isArray(event.rooms) &&
      event.rooms.includes(roomId) &&
      time(event.begin) < end.getTime() &&
      time(event.end) > begin.getTime(),
  );
}
