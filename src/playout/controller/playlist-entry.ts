/** One playlist of the controller's lists, with its turn counter and pool size. */
import type { Playlist } from "../../foundation/documents.ts";
import { playoutDevice } from "./playout-device.ts";
import { stores } from "./stores.ts";

export interface PlaylistEntry {
  _id: string;
  /** Set only for screen-group entries marked exclusive. */
  exclusive?: boolean;
  /** Nodes chosen from the playlist in its current turn; read only with a pool size. */
  nodePlayedCounter?: number;
  isRandom?: boolean;
  poolSize?: number;
  /** Set on the entries of triggered and interval playlists. */
  isTriggerable?: boolean;
  /** Entries taken from a screen group keep the group's other fields. */
  [key: string]: unknown;
}

/** A random playlist without a pool size plays each of its nodes once per turn. */
export function randomPoolSize(playlistId: string): number {
  const filtered = playoutDevice.filteredNodeIds();
  return (
    stores
      .nodes()
      ?.find({ playlistId, _id: { $nin: filtered } })
      .count() ?? 0
  );
}

/** The pool size a playlist plays with: its own, or the node count of a random one. */
export function effectivePoolSize(playlist: Pick<Playlist, "_id" | "isRandom" | "poolSize">) {
  if (typeof playlist.poolSize === "number" && playlist.poolSize > 0) return playlist.poolSize;
  return playlist.isRandom ? randomPoolSize(playlist._id) : undefined;
}

/** Copies chance and pool size from each entry's playlist; reactive on both. */
export function initRandomPlaylists(entries: PlaylistEntry[]): void {
  for (const entry of entries) {
    const playlist = stores
      .playlists()
      ?.findOne(entry._id, { fields: { isRandom: 1, poolSize: 1 } });
    if (!playlist) continue;
    entry.isRandom = playlist.isRandom;
    entry.poolSize = effectivePoolSize(playlist);
  }
}

/** The entry of a playlist started by a trigger: it plays to its end and gives way. */
export function triggeredEntry(playlistId: string): PlaylistEntry | undefined {
  const playlist = stores.playlists()?.findOne(playlistId);
  if (!playlist) return undefined;
  return {
    _id: playlist._id,
    isTriggerable: playlist.isTriggerable,
    isRandom: playlist.isRandom,
    poolSize: effectivePoolSize(playlist),
    nodePlayedCounter: 0,
  };
}
