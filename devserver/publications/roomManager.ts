import type { DataStore } from "../data-store.ts";
import type { PublicationHandler, PublicationResult } from "../handlers.ts";
import { optionalText } from "./params.ts";
import { EVENTS } from "./roomManager_getEvents.ts";
import { ROOMS } from "./roomManager_rooms.ts";

/** The rooms of a channel and every booking of the channel or of its rooms. */
export function channelRoomsAndBookings(data: DataStore, channel: string): PublicationResult {
  if (!channel) return [];
  const rooms = data.find(ROOMS, (room) => room.channelId === channel);
  const roomIds = new Set(rooms.map((room) => room._id));
  const inChannel = (event: Record<string, unknown>) =>
    event.channelId === channel ||
    (Array.isArray(event.rooms) && event.rooms.some((id) => roomIds.has(id)));
  return [
    { collection: ROOMS, docs: rooms },
    { collection: EVENTS, docs: data.find(EVENTS, inChannel) },
  ];
}

/** The room data of previews (channel id). */
export const roomManager: PublicationHandler = ({ data }, channelId) =>
  channelRoomsAndBookings(data, optionalText(channelId, "The channel id"));
