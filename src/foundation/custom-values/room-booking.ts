/**
 * The room-booking collections, as far as the custom values read them. Room booking creates
 * them once the start-up gate opens and hands them over here; until then (and on players
 * without room booking) there is no room and no booking.
 */
import type { Doc } from "../../store/documents.ts";
import { ReactiveVar } from "../../store/reactive.ts";

type Selector = string | Record<string, unknown>;
interface FindOptions {
  fields?: Record<string, 0 | 1>;
  sort?: Record<string, 1 | -1>;
  limit?: number;
}

export interface QueryableCollection<T extends Doc = Doc> {
  findOne(selector: Selector, options?: FindOptions): T | undefined;
  find(selector: Selector, options?: FindOptions): { fetch(): T[] };
}

export type Room = Doc & {
  name?: string;
  customText?: string;
  screens?: string[];
  channelId?: string;
  inkLabels?: string[];
  roomColor?: string;
};
export type RoomEvent = Doc & {
  rooms?: string[];
  disabled?: boolean;
  begin?: unknown;
  end?: unknown;
  title?: string;
  description?: string;
  organizer?: string;
  location?: string;
  logoId?: string;
  confirmed?: boolean;
  channelId?: string;
};

export interface RoomBookingCollections {
  Rooms: QueryableCollection<Room>;
  Events: QueryableCollection<RoomEvent>;
}

const collections = new ReactiveVar<RoomBookingCollections | undefined>(undefined);

export function setRoomBookingCollections(value: RoomBookingCollections | undefined): void {
  collections.set(value);
}

/** Reactive: a computation that found none runs again once room booking is there. */
export function roomBookingCollections(): RoomBookingCollections | undefined {
  return collections.get();
}
