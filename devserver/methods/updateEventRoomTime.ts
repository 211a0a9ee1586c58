import { DevServerError } from "../errors.ts";
import type { MethodHandler } from "../handlers.ts";
import { isPlainObject } from "../plain-object.ts";
import { booking, EVENTS, idText, overlapping, ROOMS } from "./room-bookings.ts";

/**
 * A booking dragged onto another room's row (target room, booking record, old room id, old
 * pointer x, new pointer x, hour width). This server moves the room and keeps the times;
 * a move onto a room that is busy then is refused.
 */
export const updateEventRoomTime: MethodHandler = (
  { data },
  room,
  event,
  oldRoomId,
  oldClientX,
  clientX,
  hourWidth,
) => {
  if (!isPlainObject(room) || !isPlainObject(event)) {
    throw new DevServerError(400, "updateEventRoomTime takes a room and a booking record");
  }
  for (const [value, what] of [
    [oldClientX, "The old position"],
    [clientX, "The new position"],
    [hourWidth, "The hour width"],
  ] as const) {
    if (typeof value !== "number" || !Number.isFinite(value)) {
      throw new DevServerError(400, `${what} must be a number`);
    }
  }
  const target = idText(room._id, "The room id");
  if (!data.get(ROOMS, target)) throw new DevServerError(404, `No room '${target}'`);
  const stored = booking(data, idText(event._id, "The booking id"));
  const from = idText(oldRoomId, "The old room id");
  const rooms = Array.isArray(stored.rooms) ? (stored.rooms as unknown[]) : [];
  if (from === target) return true;
  const begin = stored.begin instanceof Date ? stored.begin : new Date(Number.NaN);
  const end = stored.end instanceof Date ? stored.end : new Date(Number.NaN);
  if (overlapping(data, target, begin, end, stored._id).length > 0) {
    throw new DevServerError(409, "The room is booked in that time");
  }
  const moved = [...new Set([...rooms.filter((id) => id !== from), target])];
  data.update(EVENTS, stored._id, { $set: { rooms: moved } });
  return true;
};
