/*
 * Gathers the values of both owners in a single query; either id may be absent and then
 * contributes nothing.
 */
import type { PublicationHandler } from "../handlers.ts";
import { optionalText } from "./params.ts";

/** The custom values set on the channel and on the screen. */
export const customValues: PublicationHandler = ({ data }, channelId, screenId) => {
  const channel = optionalText(channelId, "The channel id");
  const screen = optionalText(screenId, "The screen id");
  // Type and id must match together, so a channel and a screen sharing an id stay apart.
  const owned = (type: unknown, id: unknown) =>
    (type === "channel" && channel !== "" && id === channel) ||
    (type === "screen" && screen !== "" && id === screen);
  return [
    {
      collection: "customValues",
      docs: data.find("customValues", (v) => owned(v.parentType, v.parentId)),
    },
  ];
};
