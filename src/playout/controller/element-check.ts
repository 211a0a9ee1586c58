/**
 * Whether the element on stage may keep playing: its playlist must still be active, and in a
 * plain channel an exclusive playlist with something to play takes over at once.
 */
import { PlaylistHelper } from "../../foundation/helpers/playlist-helper.ts";
import type { ViewerElement } from "../elements/viewer-element.ts";
import { playableConditions, playableItemTest } from "./node-fetch.ts";
import type { PlaylistEntry } from "./playlist-entry.ts";
import { stores } from "./stores.ts";

export interface ElementCheckState {
  element: ViewerElement | undefined;
  currentPlaylistId: string | null | undefined;
  exclusivePlaylists: PlaylistEntry[];
  /**
   * While true, an exclusive playlist already has its turn, so none counts as waiting.
   */
  exclusivePlaylistsPlaying: boolean;
}

/**
 * A playlist that is not found and an inactive one both give undefined.
 */
function activePlaylist(playlistId: string) {
  const playlist = PlaylistHelper(stores.playlists()?.findOne(playlistId));
  return playlist?.getIsActive() ? playlist : undefined;
}

/**
 * Sync nodes count here even when the screen is not master, and loop numbers are ignored. The item
 * test is made once, so a local file list is read once for all nodes.
 */
function hasPlayableNode(playlistId: string): boolean {
  const nodes = stores
    .nodes()
    ?.find(
      { playlistId, $and: playableConditions({ syncRule: false }) },
      { fields: { _id: 1, itemId: 1 } },
    )
    .fetch();
  return (nodes ?? []).some(playableItemTest());
}

function exclusiveContentWaits(state: ElementCheckState): boolean {
  if (state.exclusivePlaylists.length === 0 || state.exclusivePlaylistsPlaying) return false;
  return state.exclusivePlaylists.some(
    (entry) => activePlaylist(entry._id) !== undefined && hasPlayableNode(entry._id),
  );
}

export function isCurrentElementActive(state: ElementCheckState): boolean {
  const { element } = state;
  // User-controlled and sync elements stay, even when their playlist goes inactive.
  if (!element || element.userControlled || element.isSyncNode) return true;
  const playlist = state.currentPlaylistId
    ? stores.playlists()?.findOne(state.currentPlaylistId)
    : undefined;
  // No playlist id, or one the store does not find, leaves the element playing; a playlist found
  // inactive ends it.
  if (!playlist) return true;
  if (!PlaylistHelper(playlist).getIsActive()) return false;
  return !exclusiveContentWaits(state);
}
