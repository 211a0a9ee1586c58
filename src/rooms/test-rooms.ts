/**
 * Room collections for unit tests: local collections in place of the mirrors, filled with
 * the rooms and bookings a test needs, and a server connection whose answers the test gives.
 */
import type { DDPConnection } from "../ddp/connection.ts";
import { setDefaultConnection } from "../ddp/default-connection.ts";
import type { MethodOptions } from "../ddp/methods.ts";
import {
  type Room,
  type RoomEvent,
  setRoomBookingCollections,
} from "../foundation/custom-values/room-booking.ts";
import { Collection } from "../store/collection.ts";

export function installRoomCollections(rooms: Room[] = [], events: RoomEvent[] = []) {
  const Rooms = new Collection<Room>(null);
  const Events = new Collection<RoomEvent>(null);
  for (const room of rooms) Rooms.insert(room);
  for (const event of events) Events.insert(event);
  setRoomBookingCollections({ Rooms, Events });
  return { Rooms, Events };
}

export interface HeldCall {
  name: string;
  args: unknown[];
  options: MethodOptions;
  answer(result?: unknown): void;
  fail(error: Error): void;
}

/** A connection whose method calls wait until the test answers them. */
export function installHeldConnection(): HeldCall[] {
  const calls: HeldCall[] = [];
  const connection = {
    applyAsync(name: string, args: unknown[], options: MethodOptions = {}) {
      return new Promise((resolve, reject) => {
        calls.push({ name, args, options, answer: resolve, fail: reject });
      });
    },
    subscribe: () => ({ subscriptionId: "0", ready: () => false, stop: () => {} }),
  };
  setDefaultConnection(connection as unknown as DDPConnection);
  return calls;
}

/** A time of the test day, 2 March 2026, in the device's zone. */
export const at = (hour: number, minute = 0, second = 0) =>
  new Date(2026, 2, 2, hour, minute, second);
