/** What the playlist selector offers: the channel's menu playlists and their items. */
import { buildNodesTimeQuery } from "../../foundation/clock/node-time-query.ts";
import { DependMinute } from "../../foundation/clock/ticks.ts";
import { Items, Nodes, Playlists } from "../../foundation/collections.ts";
import type { Item, Node, Playlist } from "../../foundation/documents.ts";
import { PlaylistHelper } from "../../foundation/helpers/playlist-helper.ts";

export interface MenuEntry {
  node: Node;
  item: Item;
}

/** The active menu playlists, in the collection's order; reactive, and again every minute. */
export function menuPlaylists(): Playlist[] {
  DependMinute.depend();
  const playlists = Playlists?.find({ isActiveMenu: true, isActive: true }).fetch() ?? [];
  return playlists.filter((playlist) => PlaylistHelper(playlist).getIsActive());
}

/** The playlist's nodes valid now and not hidden from the menu, with their items, by position. */
export function menuEntries(playlistId: string): MenuEntry[] {
  DependMinute.depend();
  const query = buildNodesTimeQuery();
  query.$and.push({ playlistId }, { hideInUserMenu: { $ne: true } });
  const nodes = Nodes?.find(query, { sort: { position: 1 } }).fetch() ?? [];
  return nodes.flatMap((node) => {
    const item = node.itemId ? Items?.findOne(node.itemId) : undefined;
    return item ? [{ node, item }] : [];
  });
}
