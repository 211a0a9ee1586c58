/**
 * The queue of fired interval triggers that the choice takes from at each step. The trigger
 * module installs its queue when it loads; until then no interval playlist ever plays.
 */
import type { PlaylistEntry } from "./playlist-entry.ts";

export interface ActiveIntervalPlaylist {
  playlist: PlaylistEntry;
  /** Taken from the queue by this call: the walk saves its place and starts the playlist. */
  isNew: boolean;
}

export interface IntervalTriggerQueue {
  /** The interval playlist playing now, else the oldest queued one (which it makes active). */
  getActivePlaylist(): ActiveIntervalPlaylist | undefined;
  /** The active interval playlist has ended. */
  resetActivePlaylist(): void;
  /** The step that took the active playlist showed none of it: its firing is due again, first. */
  returnActivePlaylist?(): void;
  /**
   * What `getActivePlaylist` would give, leaving the queue as it is; a queue without it
   * keeps its interval playlists out of look-aheads.
   */
  peekActivePlaylist?(): ActiveIntervalPlaylist | undefined;
}

const emptyQueue: IntervalTriggerQueue = {
  getActivePlaylist: () => undefined,
  resetActivePlaylist: () => {},
};

let queue: IntervalTriggerQueue = emptyQueue;

/** Installs the trigger module's queue; without an argument the empty one again. */
export function setIntervalTriggerQueue(next?: IntervalTriggerQueue): void {
  queue = next ?? emptyQueue;
}

export function intervalTriggerQueue(): IntervalTriggerQueue {
  return queue;
}
