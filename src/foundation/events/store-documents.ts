/** Reads the documents that log records name from the player's collections. */
import { Channels, Items, Nodes, Playlists, Screens } from "../collections.ts";
import type { DocumentKind, FindDocument } from "./name-cache.ts";

// Live bindings: the collections exist only once the start-up has created them.
const collectionOf = {
  channel: () => Channels,
  screen: () => Screens,
  item: () => Items,
  playlist: () => Playlists,
  node: () => Nodes,
} satisfies Record<DocumentKind, unknown>;

export const findStoreDocument: FindDocument = (kind, id) => collectionOf[kind]()?.findOne(id);
