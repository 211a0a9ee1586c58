/**
 * The management application's preview publications: what a preview page of one node, one
 * item or one playlist reads. A playlist preview needs the playlist's preview token; a
 * public preview only a playlist marked `isPublic`.
 */
import type { Doc } from "../data-set.ts";
import type { DataStore } from "../data-store.ts";
import { DevServerError } from "../errors.ts";
import type { PublicationHandler, PublicationResult } from "../handlers.ts";
import { itemsWithLayouts, nodeItems, playlistContent } from "./content.ts";
import { optionalText, text } from "./params.ts";

function channelOf(data: DataStore, channelId: unknown): PublicationResult {
  const channel = typeof channelId === "string" ? data.get("channels", channelId) : undefined;
  return [{ collection: "channels", docs: channel ? [channel] : [] }];
}

/**
 * An unknown item ends the preview with an empty result, so its channel is left out too.
 */
function itemPreview(data: DataStore, itemId: string): PublicationResult {
  const item = data.get("items", itemId);
  if (!item) return [];
  return [...itemsWithLayouts(data, [itemId]), ...channelOf(data, item.channelId)];
}

export const itemPreviewData: PublicationHandler = ({ data }, itemId) =>
  itemPreview(data, text(itemId, "The item id"));

/**
 * The label part is present even when no label is given or found; in that case it is empty.
 */
export const imagotagItemData: PublicationHandler = ({ data }, itemId, labelId) => {
  const label = optionalText(labelId, "The label id");
  const labels = label ? data.find("screens.imagotagLabels", (doc) => doc._id === label) : [];
  return [
    ...itemPreview(data, text(itemId, "The item id")),
    { collection: "screens.imagotagLabels", docs: labels },
  ];
};

/**
 * The channel comes from the item, not from the playlist: a node whose item is absent still
 * publishes itself and its playlist, but no channel.
 */
export const nodePreviewData: PublicationHandler = ({ data }, nodeId) => {
  const node = data.get("nodes", text(nodeId, "The node id"));
  if (!node) return [];
  const playlist =
    typeof node.playlistId === "string" ? data.get("playlists", node.playlistId) : undefined;
  const item = typeof node.itemId === "string" ? itemPreview(data, node.itemId) : [];
  return [
    { collection: "nodes", docs: [node] },
    { collection: "playlists", docs: playlist ? [playlist] : [] },
    ...item,
  ];
};

/**
 * The items are collected from the playlist content, then looked up again by id to bring in the
 * widgets of the layouts among them.
 */
function playlistPreviewContent(data: DataStore, playlist: Doc): PublicationResult {
  const content = playlistContent(data, [playlist]);
  const itemIds = nodeItems(data, content).map((item) => item._id);
  return [...content, ...itemsWithLayouts(data, itemIds), ...channelOf(data, playlist.channelId)];
}

export const playlistPreview: PublicationHandler = ({ data }, playlistId, token) => {
  const playlist = data.get("playlists", text(playlistId, "The playlist id"));
  // The token must be a non-empty text before it is compared: with a playlist that has no
  // previewToken, a missing token would otherwise match as undefined === undefined. An unknown
  // playlist gets the same 403 as a wrong token.
  if (!playlist || typeof token !== "string" || token === "" || playlist.previewToken !== token) {
    throw new DevServerError(403, "Preview not allowed");
  }
  return playlistPreviewContent(data, playlist);
};

export const playlistPreviewPublic: PublicationHandler = ({ data }, playlistId) => {
  const playlist = data.get("playlists", text(playlistId, "The playlist id"));
  // Just the value true opens the preview; a truthy 1 or "yes" is refused, and so is an unknown
  // playlist, for which the optional chain gives undefined.
  if (playlist?.isPublic !== true) throw new DevServerError(403, "Preview not allowed");
  return playlistPreviewContent(data, playlist);
};
