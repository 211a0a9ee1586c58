/*
 * Checks when the offline mirrors of rooms and bookings may be purged, using a fake connection
 * whose deliveries the cases trigger by hand. Subscribing registers what fills a collection,
 * delivery marks it as filled, and a purge shows up both in the returned names and in the mirror's
 * counter. The fillers, the collections, the connection flag and the repeat timer are shared by
 * the whole module, so each case sets them up and clears them again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenDeviceInfo } from "../../foundation/startup/screen-device-info.ts";
import { setRoomBookingCollections } from "../contracts/rooms.ts";
import { FakeConnection } from "../lifecycle/fake-connection.ts";
import { collectionFillers } from "./fillers.ts";
import { cancelPruneRepeat, PRUNE_REPEAT_MS, pruneFilled, removeLocalOnlyData } from "./prune.ts";
import { subscribeFilling } from "./subscribe.ts";

/** A mirror that counts its purges. */
function mirror() {
  const empty = { fetch: () => [] };
  return {
    purges: 0,
    removeLocalOnly() {
      // Counting on `this` works because the purge calls the function as a method of the mirror.
      this.purges += 1;
    },
    findOne: () => undefined,
    find: () => empty,
  };
}

let connection: FakeConnection;
let rooms: ReturnType<typeof mirror>;
let events: ReturnType<typeof mirror>;

beforeEach(() => {
  vi.useFakeTimers();
  connection = new FakeConnection().install();
  rooms = mirror();
  events = mirror();
  setRoomBookingCollections({ Rooms: rooms, Events: events });
  screenDeviceInfo.isConnectedStatic = true;
});

afterEach(() => {
  cancelPruneRepeat();
  collectionFillers.clear();
  setRoomBookingCollections(undefined);
  screenDeviceInfo.isConnectedStatic = false;
  vi.useRealTimers();
});

describe("purging the offline copies", () => {
  it("leaves a collection alone while nothing that fills it has delivered", () => {
    expect(pruneFilled(["Rooms", "Events"])).toEqual([]);
    subscribeFilling("roomManager_rooms", ["chan"]);
    expect(pruneFilled(["Rooms", "Events"])).toEqual([]);
    connection.deliver("roomManager_rooms");
    expect(pruneFilled(["Rooms", "Events"])).toEqual(["Rooms"]);
    expect([rooms.purges, events.purges]).toEqual([1, 0]);
  });

  it("waits for every subscription that fills the collection", () => {
    subscribeFilling("roomManager_getEvents", [["r1"]]);
    subscribeFilling("roomManager_getEvents", [["r2"]]);
    // Marks just the first of the two as ready, so the collection still waits for the second.
    connection.subscriptions[0]?.ready.set(true);
    expect(pruneFilled(["Events"])).toEqual([]);
    connection.deliver("roomManager_getEvents");
    expect(pruneFilled(["Events"])).toEqual(["Events"]);
  });

  it("forgets a subscription once it has ended", () => {
    const { handle } = subscribeFilling("roomManager_rooms", ["chan"]);
    connection.deliver("roomManager_rooms");
    handle.stop();
    expect(pruneFilled(["Rooms"])).toEqual([]);
  });

  it("purges nothing while offline", () => {
    subscribeFilling("roomManager_rooms", ["chan"]);
    connection.deliver("roomManager_rooms");
    screenDeviceInfo.isConnectedStatic = false;
    expect(pruneFilled(["Rooms"])).toEqual([]);
  });

  it("runs again every 30 minutes, taking in what has delivered since", async () => {
    // Skipping the waits purges at once, but nothing has filled the rooms yet. The call still arms
    // the repeat.
    await removeLocalOnlyData(true);
    expect(rooms.purges).toBe(0);
    subscribeFilling("roomManager_rooms", ["chan"]);
    connection.deliver("roomManager_rooms");
    // The repeat does not skip the waits, so its purge comes 1500 ms after the 30 minutes are up.
    await vi.advanceTimersByTimeAsync(PRUNE_REPEAT_MS + 1500);
    expect(rooms.purges).toBe(1);
    // The previous run still has its 1000 ms wait to finish before it arms the next repeat, which
    // then waits 1500 ms itself: 2500 ms on top of the 30 minutes.
    await vi.advanceTimersByTimeAsync(PRUNE_REPEAT_MS + 2500);
    expect(rooms.purges).toBe(2);
  });
});
