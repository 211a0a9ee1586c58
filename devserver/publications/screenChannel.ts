import { DevServerError } from "../errors.ts";
import type { PublicationHandler } from "../handlers.ts";

/** The screen and the channel it plays; nothing for an empty or unknown screen id. */
export const screenChannel: PublicationHandler = ({ data }, screenId) => {
  if (screenId === undefined || screenId === null || screenId === "") return [];
  if (typeof screenId !== "string") throw new DevServerError(400, "The screen id must be a text");
  const screen = data.get("screens", screenId);
  if (!screen) return [];
  const channel =
    typeof screen.channelId === "string" ? data.get("channels", screen.channelId) : undefined;
  return [
    { collection: "screens", docs: [screen] },
    { collection: "channels", docs: channel ? [channel] : [] },
  ];
};
