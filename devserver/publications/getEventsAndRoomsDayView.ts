import type { PublicationHandler } from "../handlers.ts";
import { optionalText } from "./params.ts";
import { channelRoomsAndBookings } from "./roomManager.ts";

/** The day timeline's rooms and bookings (channel id). */
export const getEventsAndRoomsDayView: PublicationHandler = ({ data }, channelId) =>
  channelRoomsAndBookings(data, optionalText(channelId, "The channel id"));
