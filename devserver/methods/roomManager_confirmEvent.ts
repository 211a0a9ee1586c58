import type { MethodHandler } from "../handlers.ts";
import { booking, EVENTS, idText } from "./room-bookings.ts";

/** Marks a booking confirmed at the room (booking id). */
export const roomManager_confirmEvent: MethodHandler = ({ data }, eventId) => {
  const event = booking(data, idText(eventId, "The booking id"));
  data.update(EVENTS, event._id, { $set: { confirmed: true } });
  return true;
};
