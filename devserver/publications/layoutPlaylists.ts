import type { PublicationHandler } from "../handlers.ts";
import { nodeItems, playlistContent, textIds } from "./content.ts";

/** The playlists of playlist widgets, with their nodes and the nodes' items. */
export const layoutPlaylists: PublicationHandler = ({ data }, playlistIds) => {
  const ids = new Set(textIds(playlistIds, "The playlist ids"));
  const content = playlistContent(
    data,
    data.find("playlists", (p) => ids.has(p._id)),
  );
  return [...content, { collection: "items", docs: nodeItems(data, content) }];
};
