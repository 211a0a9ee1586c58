/** Node operations: its playlist and item, and the render mode and transition it plays with. */
import type { Node, Playlist } from "../documents.ts";
import { warnOnce } from "../warn-once.ts";
import { attachOperations } from "./attach.ts";
import { type HelpedItem, ItemHelper } from "./item-helper.ts";
import { readers } from "./sources.ts";

const DEFAULT_RENDER = "fit";
const DEFAULT_TRANSITION = "none";

/** The transitions the stage knows; each is also a class name of the element's box. */
export const TRANSITIONS: ReadonlySet<string> = new Set([
  "none",
  "fade",
  "fade3s",
  "fade-out-in",
  "fade-out-in-3s",
  "left",
  "left3s",
  "right",
  "right3s",
  "top",
  "bottom",
  "zoom-move",
  "zoom-move-vert",
]);

export interface NodeOperations {
  getPlaylist(): Playlist | undefined;
  getItem(): HelpedItem | undefined;
  getRenderImage(): string;
  getTransition(): string;
}

export type HelpedNode<T extends Node = Node> = T & NodeOperations;

const defers = (value: unknown) => value === undefined || value === "" || value === "standard";

/** The node's own value unless it defers to its playlist ("standard" or empty). */
function ownOrPlaylistDefault(
  own: string | undefined,
  playlistDefault: () => string | undefined,
  fallback: string,
): string {
  if (own && own !== "standard") return own;
  return playlistDefault() || fallback;
}

function knownTransition(value: unknown, owner: string): boolean {
  if (typeof value === "string" && TRANSITIONS.has(value)) return true;
  warnOnce(`transition ${owner} ${String(value)}`, `${owner}: unknown transition`, value);
  return false;
}

/**
 * An unknown transition (a misspelt name, one with a blank) would be no class the stage can
 * put on the box: the playlist's default plays instead, and "none" after an unknown default.
 */
function transitionOf(node: Node, playlist: Playlist | undefined): string {
  const own: unknown = node.transition;
  if (!defers(own) && knownTransition(own, `node ${node._id}`)) return own as string;
  const fallback: unknown = playlist?.defaultTransition;
  if (!defers(fallback) && knownTransition(fallback, `playlist ${playlist?._id}`)) {
    return fallback as string;
  }
  return DEFAULT_TRANSITION;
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
    getTransition: () => transitionOf(node, playlist()),
  } satisfies NodeOperations);
}

/** The font family of the node's text, when it has one. */
export function nodeGetFont(node: Node | undefined | null): string | undefined {
  return node?.nodeText?.fontFamily || undefined;
}
