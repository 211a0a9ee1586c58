/**
 * Which subscriptions fill which collection, and whether they are ready. Purging an offline
 * mirror removes what the server does not hold now, so it is only safe once everything that
 * fills that collection has delivered; a collection nobody fills yet is left alone.
 */
import { nonreactive } from "../../store/reactive.ts";

export type FillerState = () => boolean;

interface Filler {
  collections: readonly string[];
  ready: FillerState;
}

export class CollectionFillers {
  private readonly fillers = new Map<string, Filler>();

  /** Adds or replaces the filler under `key`. */
  track(key: string, collections: readonly string[], ready: FillerState): void {
    this.fillers.set(key, { collections, ready });
  }

  untrack(key: string): void {
    this.fillers.delete(key);
  }

  /** True when at least one filler fills the collection and all of them are ready. */
  isFilled(collection: string): boolean {
    let filled = false;
    for (const filler of this.fillers.values()) {
      if (!filler.collections.includes(collection)) continue;
      if (!nonreactive(filler.ready)) return false;
      filled = true;
    }
    return filled;
  }

  /** Tests. */
  clear(): void {
    this.fillers.clear();
  }
}

export const collectionFillers = new CollectionFillers();

/** What each publication the device subscribes sends, by collection name. */
export const PUBLICATION_FILLS = {
  screenChannel: ["Screens", "Channels", "ScreenGroups"],
  viewerData: [
    "ScreenGroups",
    "Playlists",
    "Nodes",
    "Items",
    "LayoutWidgets",
    "Periods",
    "Timeslots",
  ],
  channelFonts: ["Items"],
  messages: ["Messages"],
  customValues: ["CustomValues"],
  screenLayout: ["Items", "LayoutWidgets"],
  layoutPlaylists: ["Playlists", "Nodes", "Items", "LayoutWidgets", "Periods", "Timeslots"],
  playout: ["Playouts"],
  channelsData: ["Channels"],
  playoutParentChannel: ["Channels"],
  playoutPlaylists: ["Playlists", "Nodes", "Periods", "Timeslots"],
  playoutItems: ["Items", "LayoutWidgets"],
  roomManager_rooms: ["Rooms"],
  roomManager_getEvents: ["Events"],
  syncGroup: ["ScreenGroups"],
} as const satisfies Record<string, readonly string[]>;

export type DevicePublication = keyof typeof PUBLICATION_FILLS;
