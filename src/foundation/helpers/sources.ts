/**
 * The collections the helpers read, looked up in the registry at the time of each read: they
 * exist only once the start path has created them, and until then every lookup finds nothing.
 */
import * as registry from "../collections.ts";
import type { Channel, Item, Period, Playlist, Timeslot } from "../documents.ts";

type Selector = string | Record<string, unknown>;

export interface DocumentReader<T> {
  findOne(selector: Selector): T | undefined;
  find(selector: Selector): { fetch(): T[] };
}

function reader<T>(collection: unknown): DocumentReader<T> | undefined {
  return collection as DocumentReader<T> | undefined;
}

export const readers = {
  channels: () => reader<Channel>(registry.Channels),
  items: () => reader<Item>(registry.Items),
  playlists: () => reader<Playlist>(registry.Playlists),
  timeslots: () => reader<Timeslot>(registry.Timeslots),
  periods: () => reader<Period>(registry.Periods),
};
