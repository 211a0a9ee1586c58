import type { PublicationHandler } from "../handlers.ts";
import { optionalText } from "./params.ts";

/** The messages of the screen's channel; a message with a screen list only for those screens. */
export const messages: PublicationHandler = ({ data }, screenId) => {
  const id = optionalText(screenId, "The screen id");
  const screen = id ? data.get("screens", id) : undefined;
  if (!screen) return [];
  const forScreen = (list: unknown) =>
    !Array.isArray(list) || list.length === 0 || list.includes(id);
  return [
    {
      collection: "messages",
      docs: data.find("messages", (m) => m.channelId === screen.channelId && forScreen(m.screens)),
    },
  ];
};
