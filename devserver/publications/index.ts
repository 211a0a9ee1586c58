import type { PublicationHandler } from "../handlers.ts";
import { playoutItems } from "./playoutItems.ts";
import { playoutPlaylists } from "./playoutPlaylists.ts";
import { remoteData } from "./remoteData.ts";
import { remoteDataPlaylist } from "./remoteDataPlaylist.ts";
import { screenChannel } from "./screenChannel.ts";
import { subscribeFolders } from "./subscribeFolders.ts";
import { viewerData } from "./viewerData.ts";

/** The publications the player subscribes to, by name. */
export const builtinPublications: Record<string, PublicationHandler> = {
  screenChannel,
  viewerData,
  playoutItems,
  playoutPlaylists,
  remoteData,
  remoteDataPlaylist,
  subscribeFolders,
};
