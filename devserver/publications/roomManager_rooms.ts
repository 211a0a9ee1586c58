/*
 * Serves the rooms whose channelId equals the given channel; without a channel the result is empty
 * and has no rooms part.
 */
import type { PublicationHandler } from "../handlers.ts";
import { optionalText } from "./params.ts";

export const ROOMS = "room-manager.rooms";

/** The rooms of a channel. */
export const roomManager_rooms: PublicationHandler = ({ data }, channelId) => {
  const channel = optionalText(channelId, "The channel id");
  if (!channel) return [];
  return [{ collection: ROOMS, docs: data.find(ROOMS, (room) => room.channelId === channel) }];
};
