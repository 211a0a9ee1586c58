/** The playlists of a plain channel: those of the screen's group, in the group's order. */
import type { ScreenGroupPlaylist } from "../../foundation/documents.ts";
import type { PlaylistEntry } from "./playlist-entry.ts";
import { stores } from "./stores.ts";

export interface PlaylistLists {
  playlists: PlaylistEntry[];
  exclusivePlaylists: PlaylistEntry[];
  triggerablePlaylists: Map<string, PlaylistEntry>;
}

const ACTIVITY_FIELDS = { fields: { isActive: 1, isScheduled: 1, isTriggerable: 1 } };

function groupEntries(): ScreenGroupPlaylist[] {
  const group = stores
    .screenGroups()
    ?.findOne({ isSyncGroup: { $ne: true } }, { fields: { playlists: 1 } });
  return Array.isArray(group?.playlists) ? group.playlists : [];
}

/**
 * Reactive on the group's list and on the activity fields of the playlists it names by
 * record. Triggerable playlists keep their turn counters from `previousTriggerable`.
 */
export function buildPlainLists(previousTriggerable: Map<string, PlaylistEntry>): PlaylistLists {
  const lists: PlaylistLists = {
    playlists: [],
    exclusivePlaylists: [],
    triggerablePlaylists: new Map(),
  };
  for (const entry of groupEntries()) {
    if (typeof entry === "string") {
      lists.playlists.push({ _id: entry, exclusive: false, nodePlayedCounter: 0 });
      continue;
    }
    if (!entry || typeof entry._id !== "string") {
      console.warn("screen group: a playlist entry without an id is left out", entry);
      continue;
    }
    const playlist = stores.playlists()?.findOne(entry._id, ACTIVITY_FIELDS);
    if (playlist?.isTriggerable && playlist.isActive === true) {
      const counter = previousTriggerable.get(entry._id)?.nodePlayedCounter ?? 0;
      lists.triggerablePlaylists.set(entry._id, { ...entry, nodePlayedCounter: counter });
      continue;
    }
    lists.playlists.push({ ...entry, nodePlayedCounter: 0 });
    if (entry.exclusive) lists.exclusivePlaylists.push(entry);
  }
  return lists;
}
