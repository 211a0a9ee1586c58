import {
  categoriesInFilter,
  hasCategoryFilter,
} from "../../src/foundation/clock/category-filter.ts";
import type { Doc } from "../data-set.ts";
import type { DataStore } from "../data-store.ts";
import { DevServerError } from "../errors.ts";
import type { PublicationHandler } from "../handlers.ts";
import { isPlainObject } from "../plain-object.ts";
import { playlistContent } from "./content.ts";

function matchesFilter(playlist: Doc, entry: Record<string, unknown>, channelId: string): boolean {
  const filter = entry.playlistFilter as Parameters<typeof categoriesInFilter>[0];
  return (
    playlist.channelId === channelId &&
    Array.isArray(playlist.categories) &&
    categoriesInFilter(filter, playlist.categories as string[])
  );
}

function selectedPlaylists(
  data: DataStore,
  channelId: string,
  playoutChannelId: string,
  entries: Record<string, unknown>[],
): Doc[] {
  const ids = new Set(entries.filter((e) => e.type === "playlist").map((e) => e.id));
  const filters = entries.filter(
    (e) =>
      e.type === "filter" && isPlainObject(e.playlistFilter) && hasCategoryFilter(e.playlistFilter),
  );
  return data.find(
    "playlists",
    (p) =>
      ids.has(p._id) ||
      filters.some((f) => matchesFilter(p, f, f.isLocalPlaylist ? channelId : playoutChannelId)),
  );
}

/**
 * The playlists of a screen's playouts (content channel id, playout channel id, entries,
 * category filter) with their nodes, periods and time slots. Entries name a playlist
 * ({type "playlist", id}) or select the playlists whose categories pass a filter
 * ({type "filter", playlistFilter, isLocalPlaylist}: of the content channel when local, else
 * of the playout channel). The screen's own category filter picks nodes on the screen.
 */
export const playoutPlaylists: PublicationHandler = (
  { data },
  channelId,
  playoutChannelId,
  entries,
  categoryFilter,
) => {
  if (typeof channelId !== "string" || typeof playoutChannelId !== "string") {
    throw new DevServerError(400, "The channel ids must be texts");
  }
  if (!Array.isArray(entries) || !entries.every(isPlainObject)) {
    throw new DevServerError(400, "The playlist entries must be a list of records");
  }
  if (categoryFilter !== undefined && categoryFilter !== null && !isPlainObject(categoryFilter)) {
    throw new DevServerError(400, "The category filter must be a record");
  }
  return playlistContent(data, selectedPlaylists(data, channelId, playoutChannelId, entries));
};
