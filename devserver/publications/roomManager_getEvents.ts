/*
 * Serves the bookings that use at least one of the requested rooms and overlap the requested time
 * window.
 */
import type { PublicationHandler } from "../handlers.ts";
import { textIds } from "./content.ts";
import { date } from "./params.ts";

export const EVENTS = "room-manager.events";

/**
 * NaN makes a window comparison false, so a booking whose begin or end is not a Date is left out.
 */
const time = (value: unknown) => (value instanceof Date ? value.getTime() : Number.NaN);

/** The bookings of the rooms that overlap the window. */
export const roomManager_getEvents: PublicationHandler = ({ data }, roomIds, from, to) => {
  const rooms = new Set(textIds(roomIds, "The room ids"));
  const start = date(from, "The start").getTime();
  const end = date(to, "The end").getTime();
  // Both bounds are strict: a booking from 9 to 10 does not overlap a window from 10 to 11.
  const inWindow = (event: Record<string, unknown>) =>
    time(event.begin) < end && time(event.end) > start;
  const inRooms = (list: unknown) => Array.isArray(list) && list.some((id) => rooms.has(id));
  return [{ collection: EVENTS, docs: data.find(EVENTS, (e) => inRooms(e.rooms) && inWindow(e)) }];
};
