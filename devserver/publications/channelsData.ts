import type { PublicationHandler } from "../handlers.ts";
import { textIds } from "./content.ts";

/** The channels of the list (the screen's content channel and its playout channel). */
export const channelsData: PublicationHandler = ({ data }, channelIds) => {
  const ids = new Set(textIds(channelIds, "The channel ids").filter((id) => id !== ""));
  return [{ collection: "channels", docs: data.find("channels", (c) => ids.has(c._id)) }];
};
