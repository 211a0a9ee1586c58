import type { PublicationHandler } from "../handlers.ts";
import { text } from "./params.ts";

/** The channel whose playouts a screen's channel plays. */
export const playoutParentChannel: PublicationHandler = ({ data }, channelId) => {
  const channel = data.get("channels", text(channelId, "The channel id"));
  return [{ collection: "channels", docs: channel ? [channel] : [] }];
};
