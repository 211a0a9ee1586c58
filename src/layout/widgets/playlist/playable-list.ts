/**
 * The playlist widget's playable list: its playlist while active and scheduled now, and the
 * nodes that may play now in position order. Reactive on the minute and on every document
 * read, so it follows schedules, node changes and the screen's filters.
 */
import { DependMinute } from "../../../foundation/clock/ticks.ts";
import { Nodes, Playlists } from "../../../foundation/collections.ts";
import { PlaylistHelper } from "../../../foundation/helpers/playlist-helper.ts";
import { playableConditions } from "../../../playout/controller/node-fetch.ts";
import type { PlayableList } from "./sequencer.ts";

export function playableList(playlistId: unknown): PlayableList {
  DependMinute.depend();
  if (typeof playlistId !== "string" || !playlistId) return { playlist: undefined, nodes: [] };
  const doc = Playlists?.findOne({ _id: playlistId, isActive: true });
  const playlist = doc ? PlaylistHelper(doc) : undefined;
  if (!playlist?.getIsActive()) return { playlist: undefined, nodes: [] };
  // Loop numbers and local copies are left to the step: the list holds every valid node.
  const selector = { playlistId, $and: playableConditions({ syncRule: false }) };
  const nodes = Nodes?.find(selector, { sort: { position: 1 } }).fetch() ?? [];
  return { playlist, nodes };
}
