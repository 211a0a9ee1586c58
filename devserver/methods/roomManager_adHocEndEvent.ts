import { DevServerError } from "../errors.ts";
import type { MethodHandler } from "../handlers.ts";
import { booking, EVENTS, idText, instant } from "./room-bookings.ts";

/**
 * Ends a booking early (channel id, booking id, end). An end at or before the booking's
 * begin releases a booking that has not begun: it is removed.
 */
export const roomManager_adHocEndEvent: MethodHandler = ({ data }, channelId, eventId, end) => {
  const channel = idText(channelId, "The channel id");
  const event = booking(data, idText(eventId, "The booking id"));
  if (event.channelId !== undefined && event.channelId !== channel) {
    throw new DevServerError(403, `Booking '${event._id}' is not in channel '${channel}'`);
  }
  const at = instant(end, "The end");
  const begin = event.begin instanceof Date ? event.begin.getTime() : Number.NaN;
  if (!(at.getTime() > begin)) {
    data.remove(EVENTS, event._id);
    return true;
  }
  data.update(EVENTS, event._id, { $set: { end: at } });
  return true;
};
