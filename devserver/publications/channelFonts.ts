/*
 * Checks that the channel id is a text, then filters the items by channel and type; an absent or
 * empty id publishes no collection.
 */
import type { PublicationHandler } from "../handlers.ts";
import { optionalText } from "./params.ts";

/** The font items of a channel. */
export const channelFonts: PublicationHandler = ({ data }, channelId) => {
  const id = optionalText(channelId, "The channel id");
  if (!id) return [];
  return [
    {
      collection: "items",
      docs: data.find("items", (i) => i.channelId === id && i.type === "font"),
    },
  ];
};
