import { DevServerError } from "../errors.ts";
import type { PublicationHandler } from "../handlers.ts";
import { nodeItems, playlistContent } from "./content.ts";

/** One playlist played on request, with its nodes, their items, periods and time slots. */
export const remoteDataPlaylist: PublicationHandler = ({ data }, playlistId) => {
  if (typeof playlistId !== "string") {
    throw new DevServerError(400, "The playlist id must be a text");
  }
  const playlist = data.get("playlists", playlistId);
  const content = playlistContent(data, playlist ? [playlist] : []);
  return [...content, { collection: "items", docs: nodeItems(data, content) }];
};
