/*
 * Looks up one screen and follows its screenGroupId and channelId to the documents they name. A
 * reference that leads nowhere gives an empty list for that collection, so the screen is still
 * published.
 */
import type { Doc } from "../data-set.ts";
import type { DataStore } from "../data-store.ts";
import { DevServerError } from "../errors.ts";
import type { PublicationHandler } from "../handlers.ts";

function byId(data: DataStore, wire: string, id: unknown): Doc[] {
  const doc = typeof id === "string" ? data.get(wire, id) : undefined;
  return doc ? [doc] : [];
}

/** The screen, its screen group and the channel it plays; nothing for an unknown screen id. */
export const screenChannel: PublicationHandler = ({ data }, screenId) => {
  if (screenId === undefined || screenId === null || screenId === "") return [];
  // Runs after the check for empty ids, so a missing id gives an empty result while a number or
  // object gives a 400.
  if (typeof screenId !== "string") throw new DevServerError(400, "The screen id must be a text");
  const screen = data.get("screens", screenId);
  if (!screen) return [];
  return [
    { collection: "screens", docs: [screen] },
    { collection: "screenGroups", docs: byId(data, "screenGroups", screen.screenGroupId) },
    { collection: "channels", docs: byId(data, "channels", screen.channelId) },
  ];
};
