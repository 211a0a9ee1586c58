/** Node operations: its playlist and item, and the render mode and transition it plays with. */
import type { Node, Playlist } from "../documents.ts";
import { attachOperations } from "./attach.ts";
import { type HelpedItem, ItemHelper } from "./item-helper.ts";
import { readers } from "./sources.ts";

const DEFAULT_RENDER = "fit";
const DEFAULT_TRANSITION = "none";

export interface NodeOperations {
  getPlaylist(): Playlist | undefined;
  getItem(): HelpedItem | undefined;
  getRenderImage(): string;
  getTransition(): string;
}

export type HelpedNode<T extends Node = Node> = T & NodeOperations;

/** The node's own value unless it defers to its playlist ("standard" or empty). */
function ownOrPlaylistDefault(
  own: string | undefined,
  playlistDefault: () => string | undefined,
  fallback: string,
): string {
  if (own && own !== "standard") return own;
  return playlistDefault() || fallback;
}

/** Attaches the node operations to `node` and returns it; an absent node passes through. */
export function NodeHelper<T extends Node>(node: T): HelpedNode<T>;
export function NodeHelper<T extends Node>(node: T | undefined | null): HelpedNode<T> | undefined;
export function NodeHelper<T extends Node>(node: T | undefined | null): HelpedNode<T> | undefined {
  if (!node) return undefined;
  const playlist = () => readers.playlists()?.findOne(node.playlistId ?? "");
  return attachOperations(node, {
    getPlaylist: playlist,
    getItem: () => ItemHelper(readers.items()?.findOne(node.itemId ?? "")),
    getRenderImage: () =>
      ownOrPlaylistDefault(node.renderImage, () => playlist()?.defaultRender, DEFAULT_RENDER),
    getTransition: () =>
      ownOrPlaylistDefault(
        node.transition,
        () => playlist()?.defaultTransition,
        DEFAULT_TRANSITION,
      ),
  } satisfies NodeOperations);
}

/** The font family of the node's text, when it has one. */
export function nodeGetFont(node: Node | undefined | null): string | undefined {
  return node?.nodeText?.fontFamily || undefined;
}
