/**
 * The collections the playout reads, looked up in the registry at the time of each read: they
 * exist only once the start path has created them, and until then every lookup finds nothing.
 */

import type { PlayerCollection } from "../../foundation/collections.ts";
import * as registry from "../../foundation/collections.ts";
import type { Item, Node, Playlist, Screen, ScreenGroup } from "../../foundation/documents.ts";

export const stores = {
  nodes: (): PlayerCollection<Node> | undefined => registry.Nodes,
  items: (): PlayerCollection<Item> | undefined => registry.Items,
  playlists: (): PlayerCollection<Playlist> | undefined => registry.Playlists,
  screens: (): PlayerCollection<Screen> | undefined => registry.Screens,
  screenGroups: (): PlayerCollection<ScreenGroup> | undefined => registry.ScreenGroups,
};

/** Whether the client holds the item's document; not a reactive read. */
export function itemExists(itemId: string | undefined): boolean {
  if (!itemId) return false;
  return stores.items()?.has(itemId) === true;
}
