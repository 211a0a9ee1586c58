/*
 * Drives the playout item manager on a fake clock against a recorder that keeps each subscription
 * made, so a test decides when one becomes ready or the connection drops. Requests go in, the
 * clock moves past the 3 s renewal or the 20 s clean-up, and the recorded parameters and stop
 * flags are checked. Promise completion is observed through `tracked`, which needs a further
 * `advance` before its `done` flag can be read. Each test starts with a new recorder and manager,
 * because covered ids and request numbers build up inside the manager.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlayoutItemSubscriptions } from "./playout-items.ts";
import { SubscriptionRecorder, tracked } from "./test-recorder.ts";

let recorder: SubscriptionRecorder;
let items: PlayoutItemSubscriptions;

/**
 * The manager passes the id list as the sole parameter, so `params[0]` is the whole list;
 * undefined means that no such subscription was made.
 */
const idsOf = (index: number) => recorder.made[index]?.params[0];
/**
 * The async variant also lets promise callbacks run, so `advance(0)` serves to deliver completions
 * without moving the clock.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** A first subscription of `ids`, ready. */
async function subscribed(ids: string[]): Promise<void> {
  // The promise is awaited last: it stays pending until `ready()`, and nothing else moves the fake
  // clock. On return 3 s have passed since the request, so the clean-up it armed has 17 s left.
  const done = items.request(ids);
  await advance(3000);
  recorder.last().ready();
  await done;
}

beforeEach(() => {
  vi.useFakeTimers();
  recorder = new SubscriptionRecorder();
  items = new PlayoutItemSubscriptions(recorder);
});
afterEach(() => vi.useRealTimers());

describe("playout item subscriptions", () => {
  it("grows once for a burst, 3 s after its last request, and completes every caller", async () => {
    const callers = [];
    for (let n = 1; n <= 5; n++) {
      callers.push(tracked(items.request(["a", "b", "c", "d", "e"].slice(0, n))));
      await advance(1000);
    }
    // The last request came at 4 s and the loop ended at 5 s, so this stops at 6.999 s; the next
    // millisecond reaches 4 + 3 = 7 s.
    await advance(1999);
    expect(recorder.made).toEqual([]);
    await advance(1);
    expect(recorder.made.map((s) => [s.name, s.params])).toEqual([
      ["playoutItems", [["a", "b", "c", "d", "e"]]],
    ]);
    await advance(0);
    expect(callers.some((c) => c.done)).toBe(false);
    recorder.last().ready();
    await advance(0);
    expect(callers.every((c) => c.done)).toBe(true);
  });

  it("completes at once without subscribing when the ready subscription covers the ids", async () => {
    await subscribed(["a", "b"]);
    const caller = tracked(items.request(["b", "a"]));
    await advance(0);
    expect(caller.done).toBe(true);
    // Long enough for the clean-up armed by the first request to fire too; it finds the subscribed
    // and wanted ids equal and does nothing.
    await advance(60_000);
    expect(recorder.made).toHaveLength(1);
  });

  it("waits for a covering subscription that is not ready yet", async () => {
    const first = tracked(items.request(["a"]));
    await advance(3000);
    const second = tracked(items.request(["a"]));
    await advance(0);
    expect([first.done, second.done]).toEqual([false, false]);
    recorder.last().ready();
    await advance(0);
    expect([first.done, second.done]).toEqual([true, true]);
  });

  it("keeps the old subscription until its replacement is ready", async () => {
    await subscribed(["a"]);
    items.request(["a", "b"]);
    await advance(3000);
    const [old, next] = recorder.made;
    expect(next?.params).toEqual([["a", "b"]]);
    expect(old?.stopped).toBe(false);
    next?.ready();
    expect(old?.stopped).toBe(true);
  });

  it("settles a caller whose subscription was replaced before it was ready", async () => {
    const first = tracked(items.request(["a"]));
    await advance(3000);
    const second = tracked(items.request(["a", "b"]));
    await advance(3000);
    const [replaced, newest] = recorder.made;
    expect(replaced?.stopped).toBe(true);
    // A late ready signal from the stopped subscription must not count: its coverage {a} would
    // otherwise settle the first caller.
    replaced?.ready();
    await advance(0);
    expect(first.done).toBe(false);
    newest?.ready();
    await advance(0);
    expect([first.done, second.done]).toEqual([true, true]);
    expect(recorder.running().map((s) => s.params)).toEqual([[["a", "b"]]]);
  });

  it("drops removed ids 20 s after the last request, keeping what is still wanted", async () => {
    await subscribed(["a", "b", "c"]);
    const caller = tracked(items.request(["a"]));
    await advance(0);
    expect(caller.done).toBe(true);
    // Request {a} against subscribed {a, b, c} has no new id but a different size, which arms the
    // clean-up without a renewal.
    await advance(19_999);
    expect(recorder.made).toHaveLength(1);
    await advance(1);
    expect(idsOf(1)).toEqual(["a"]);
    expect(recorder.made[0]?.stopped).toBe(false);
    recorder.last().ready();
    expect(recorder.running().map((s) => s.params)).toEqual([[["a"]]]);
  });

  it("shrinks only once the connection is back, trying every 20 s", async () => {
    await subscribed(["a", "b"]);
    recorder.connected = false;
    items.request(["a"]);
    // The clean-up fires at 20, 40 and 60 s, finds no connection and arms itself again, so the
    // next try falls at 80 s.
    await advance(60_000);
    expect(recorder.made).toHaveLength(1);
    recorder.connected = true;
    await advance(19_999);
    expect(recorder.made).toHaveLength(1);
    await advance(1);
    expect(idsOf(1)).toEqual(["a"]);
  });

  it("renews at once for a swapped id and drops the old one at the clean-up", async () => {
    await subscribed(["a", "b"]);
    items.request(["a", "c"]);
    await advance(3000);
    expect(idsOf(1)).toEqual(["a", "b", "c"]);
    recorder.last().ready();
    // Together with the 3 s above this makes 20 s since the swap request, which armed both timers;
    // the renewal did not restart the clean-up.
    await advance(17_000);
    expect(idsOf(2)).toEqual(["a", "c"]);
  });

  it("settles a caller whose ids were dropped again once the newest wish is ready", async () => {
    const dropped = tracked(items.request(["x"]));
    // Does not cancel the pending renewal for x. Nothing is subscribed yet, so the sizes are equal
    // (0 and 0) and the clean-up keeps the time set by the first request.
    items.request([]);
    await advance(3000);
    expect(idsOf(0)).toEqual(["x"]);
    await advance(17_000);
    expect(recorder.made[0]?.stopped).toBe(true);
    expect(idsOf(1)).toEqual([]);
    // The ready coverage is empty and does not contain x; the first caller completes because the
    // coverage carries request number 2, which is not below its own number 1.
    recorder.last().ready();
    await advance(0);
    expect(dropped.done).toBe(true);
  });

  it("completes an empty first request at once", async () => {
    const caller = tracked(items.request());
    await advance(0);
    expect(caller.done).toBe(true);
    await advance(60_000);
    expect(recorder.made).toEqual([]);
  });
});
