import type { PublicationHandler } from "../handlers.ts";
import { itemsWithLayouts, nodeItems, playlistContent, textIds } from "./content.ts";

/** The playlists of playlist widgets, with their nodes and the nodes' items (and layouts' widgets). */
export const layoutPlaylists: PublicationHandler = ({ data }, playlistIds) => {
  const ids = new Set(textIds(playlistIds, "The playlist ids"));
  const content = playlistContent(
    data,
    data.find("playlists", (p) => ids.has(p._id)),
  );
  const itemIds = nodeItems(data, content).map((item) => item._id);
  return [...content, ...itemsWithLayouts(data, itemIds)];
};
