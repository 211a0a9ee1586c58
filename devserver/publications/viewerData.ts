import type { Doc } from "../data-set.ts";
import type { DataStore } from "../data-store.ts";
import { DevServerError } from "../errors.ts";
import type { PublicationHandler } from "../handlers.ts";
import { isPlainObject } from "../plain-object.ts";
import { itemsWithLayouts } from "./content.ts";

/** Playlist ids a screen group plays: plain ids or records with an _id (exclusive ones). */
function groupPlaylistIds(group: Doc): string[] {
  const entries = Array.isArray(group.playlists) ? group.playlists : [];
  return entries
    .map((entry) => (isPlainObject(entry) ? entry._id : entry))
    .filter((id): id is string => typeof id === "string");
}

function playlistsOf(data: DataStore, group: Doc, optimiseStorage: boolean): Doc[] {
  const listed = new Set(groupPlaylistIds(group));
  // Storage-optimised screens get only what their group plays, not the whole channel.
  return data.find(
    "playlists",
    (p) => listed.has(p._id) || (!optimiseStorage && p.channelId === group.channelId),
  );
}

function parseOptions(options: unknown): { optimiseStorage: boolean } {
  if (options === undefined || options === null) return { optimiseStorage: false };
  if (!isPlainObject(options)) throw new DevServerError(400, "The options must be an object");
  return { optimiseStorage: options.optimiseStorage === true };
}

/**
 * What a screen group plays: the group, its playlists with their nodes, the items of those
 * nodes (with the widgets of the layouts among them and the items those show), and the
 * periods and time slots of those playlists.
 */
export const viewerData: PublicationHandler = ({ data }, screenGroupId, options) => {
  if (typeof screenGroupId !== "string") {
    throw new DevServerError(400, "The screen group id must be a text");
  }
  const { optimiseStorage } = parseOptions(options);
  const group = data.get("screenGroups", screenGroupId);
  if (!group) return [];
  const playlists = playlistsOf(data, group, optimiseStorage);
  const playlistIds = new Set(playlists.map((p) => p._id));
  const nodes = data.find("nodes", (n) => playlistIds.has(n.playlistId as string));
  const itemIds = new Set(nodes.flatMap((n) => [n.itemId, n.audioItemId]));
  const periods = data.find("periods", (p) => playlistIds.has(p.playlistId as string));
  const slotParents = new Set([...playlistIds, ...periods.map((p) => p._id)]);
  return [
    { collection: "screenGroups", docs: [group] },
    { collection: "playlists", docs: playlists },
    { collection: "nodes", docs: nodes },
    ...itemsWithLayouts(
      data,
      [...itemIds].filter((id): id is string => typeof id === "string"),
    ),
    { collection: "periods", docs: periods },
    {
      collection: "timeslots",
      docs: data.find("timeslots", (t) => slotParents.has(t.parentId as string)),
    },
  ];
};
