/*
 * Selects tickets by channel id, under the collection name exported by the ticket method's module;
 * an absent or empty id publishes nothing.
 */
import type { PublicationHandler } from "../handlers.ts";
import { TICKETS_WIRE } from "../methods/downloadTickets.ts";
import { optionalText } from "./params.ts";

/** The download tickets of a channel. */
export const downloadTicketsChannel: PublicationHandler = ({ data }, channelId) => {
  const id = optionalText(channelId, "The channel id");
  if (!id) return [];
  return [{ collection: TICKETS_WIRE, docs: data.find(TICKETS_WIRE, (t) => t.channelId === id) }];
};
