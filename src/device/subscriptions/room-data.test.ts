/*
 * Follows the bookings subscription as its window moves, first on the replacing class alone and
 * then through the whole room subscription with a device stub. The fake connection records what
 * was subscribed, and a wrapper around it records which of those were stopped. Time is faked from
 * 9:30 local time, and the cases alternate deliveries, timer advances and flushes, because
 * promises and reactive computations both have to run before the next step can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenDeviceInfo } from "../../foundation/startup/screen-device-info.ts";
import { flush, ReactiveVar } from "../../store/reactive.ts";
import { setRoomBookingCollections } from "../contracts/rooms.ts";
import { FakeConnection } from "../lifecycle/fake-connection.ts";
import type { PlayerDeviceDefault } from "../player-device.ts";
import { collectionFillers } from "./fillers.ts";
import { pruneFilled } from "./prune.ts";
import { ReplacedSubscription } from "./replaced-subscription.ts";
import { HOUR_MARK_RENEWAL_MS, subscribeRoommanagerData } from "./room-data.ts";

let connection: FakeConnection;

/**
 * Sets the plain flag and its reactive twin together, so a one-off check and a computation see the
 * same state.
 */
function online(connected: boolean): void {
  screenDeviceInfo.isConnectedStatic = connected;
  screenDeviceInfo.isConnected.set(connected);
}

function bookingSubs() {
  return connection.subscriptions.filter((sub) => sub.name === "roomManager_getEvents");
}

/** Whether the fake subscription at `index` has been stopped (its stop clears ready). */
const stopped: boolean[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 2, 9, 30));
  connection = new FakeConnection().install();
  // The array is a constant shared by the cases, so it is emptied in place.
  stopped.length = 0;
  const subscribe = connection.subscribe.bind(connection);
  connection.subscribe = (name: string, ...args: unknown[]) => {
    const handle = subscribe(name, ...args);
    // The call above has just recorded its subscription, so the last index belongs to this handle
    // and `stopped` runs parallel to `connection.subscriptions`.
    const index = connection.subscriptions.length - 1;
    stopped[index] = false;
    return {
      ...handle,
      stop: () => {
        stopped[index] = true;
        handle.stop();
      },
    };
  };
  // Returned whatever the selector is, so the screen has a room to book without any room widget.
  const own = { _id: "own-room", screens: ["s1"] };
  setRoomBookingCollections({
    Rooms: { findOne: () => own, find: () => ({ fetch: () => [own] }) },
    Events: { findOne: () => undefined, find: () => ({ fetch: () => [] }) },
  });
});

afterEach(() => {
  collectionFillers.clear();
  setRoomBookingCollections(undefined);
  online(false);
  vi.useRealTimers();
});

describe("the bookings window subscription", () => {
  it("keeps the running subscription until the one that replaces it has delivered", async () => {
    const replaced = new ReplacedSubscription("roomManager_getEvents");
    void replaced.subscribe([["r1"], "a"]);
    connection.deliver("roomManager_getEvents");
    // Equal arguments return the running subscription, so the count stays at one.
    void replaced.subscribe([["r1"], "a"]);
    expect(connection.subscriptions).toHaveLength(1);

    void replaced.subscribe([["r1"], "b"]);
    void replaced.subscribe([["r1"], "c"]);
    // The overtaken "b" goes at once; the delivered "a" stays while "c" is on its way.
    expect(stopped).toEqual([false, true, false]);
    online(true);
    expect(pruneFilled(["Events"])).toEqual([]);
    connection.deliver("roomManager_getEvents");
    // The takeover runs in a promise callback, so "a" is stopped only after a microtask turn.
    await Promise.resolve();
    expect(stopped).toEqual([true, true, false]);
    replaced.stop();
  });

  it("subscribes once the connection is back, and moves with the two-hour mark", async () => {
    const device = {
      dataLoaded: new ReactiveVar(true),
      channelId: new ReactiveVar("chan"),
      screenId: new ReactiveVar("s1"),
    } as unknown as PlayerDeviceDefault;
    const done = subscribeRoommanagerData(device);
    flush();
    expect(connection.subscribed("roomManager_rooms")).toEqual([["chan"]]);
    // Lets the settled rooms set their ready flag; the flush after it runs the bookings
    // computation.
    await vi.advanceTimersByTimeAsync(0);
    flush();
    // Offline: the rooms are queued, no bookings are asked for, and the start goes on.
    await done;
    expect(bookingSubs()).toHaveLength(0);

    online(true);
    flush();
    expect(bookingSubs().map((sub) => sub.params[0])).toEqual([["own-room"]]);
    const [from, to] = (bookingSubs()[0]?.params.slice(1, 3) ?? []) as Date[];
    // The hour mark is 9:00. Four hours back gives 5:00, and 48 hours ahead plus 2 extra gives a
    // span of 4 + 50 = 54 hours.
    expect([from?.getHours(), ((to?.getTime() ?? 0) - (from?.getTime() ?? 0)) / 3_600_000]).toEqual(
      [5, 54],
    );
    connection.deliver("roomManager_getEvents");

    await vi.advanceTimersByTimeAsync(HOUR_MARK_RENEWAL_MS);
    flush();
    // The moved mark resets the rooms' ready flag, so the bookings move only after the rooms have
    // delivered again.
    connection.deliver("roomManager_rooms");
    await vi.advanceTimersByTimeAsync(0);
    flush();
    expect(bookingSubs()).toHaveLength(2);
    // It is now 11:30, so the mark is 11:00 and the window starts four hours earlier.
    expect((bookingSubs()[1]?.params[1] as Date | undefined)?.getHours()).toBe(7);
    // Searches the full list, since `stopped` counts the room subscriptions too.
    const first = connection.subscriptions.findIndex((sub) => sub.name === "roomManager_getEvents");
    expect(stopped[first]).toBe(false);
    connection.deliver("roomManager_getEvents");
    await Promise.resolve();
    expect(stopped[first]).toBe(true);
  });
});
