/*
 * Checks the playlist manager on a fake clock with a recorder in place of the connection. Most
 * tests start from one ready subscription, send a changed or unchanged request, and then look at
 * the parameters of the next subscription and at which one is stopped. Growth is expected after 3
 * s of quiet and removal after 40 s while connected. The expected entry lists show which playlists
 * are carried over from the earlier request and which are left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type PlaylistEntry, PlayoutPlaylistSubscriptions } from "./playout-playlists.ts";
import { SubscriptionRecorder, tracked } from "./test-recorder.ts";

let recorder: SubscriptionRecorder;
let playlists: PlayoutPlaylistSubscriptions;

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const playlist = (id: string): PlaylistEntry => ({ type: "playlist", id });
/**
 * Compared by content, so a spread copy with one changed flag counts as another filter.
 */
const lobbyFilter: PlaylistEntry = {
  type: "filter",
  playlistFilter: { type: "any", filters: [{ type: "any", categories: ["lobby"] }] },
  isLocalPlaylist: true,
};
const screenFilter = { type: "all", filters: [{ type: "not", categories: ["night"] }] };

/** The entry list of the newest subscription, as playlist ids and filter markers. */
function lastEntries(): string[] {
  // The third parameter holds playlists and filters in one list; a filter is shown by its
  // `isLocalPlaylist` flag, enough to tell the changed entry from the original.
  const entries = recorder.last().params[2] as PlaylistEntry[];
  return entries.map((e) => (e.type === "playlist" ? String(e.id) : `filter:${e.isLocalPlaylist}`));
}

/** A first subscription: channel c1, playouts of p1, playlists p1 and p2, ready. */
async function subscribed(): Promise<void> {
  // Leaves p1 and p2 covered under the two filters. The ready signal arms the 40 s clean-up, so
  // later waits in the tests count from that moment or from a newer request.
  const done = playlists.request(
    "c1",
    "p1",
    [playlist("p1"), playlist("p2"), lobbyFilter],
    screenFilter,
  );
  await advance(3000);
  recorder.last().ready();
  await done;
}

beforeEach(() => {
  vi.useFakeTimers();
  recorder = new SubscriptionRecorder();
  playlists = new PlayoutPlaylistSubscriptions(recorder);
});
afterEach(() => vi.useRealTimers());

describe("playout playlist subscriptions", () => {
  it("subscribes the channels, the playlists then the filters, and the screen's filter", async () => {
    await subscribed();
    expect(recorder.made.map((s) => [s.name, s.params])).toEqual([
      [
        "playoutPlaylists",
        ["c1", "p1", [playlist("p1"), playlist("p2"), lobbyFilter], screenFilter],
      ],
    ]);
  });

  // In the last three cases the channels stay the same, so p1 and p2 are carried over even where
  // the request leaves them out: {p1, p2} with a request for {p3} gives p1, p2, p3. In the first
  // two a channel differs and the new list stands alone.
  it.each([
    ["a change of the playout channel", ["c1", "p9", [playlist("p3")], screenFilter], ["p3"]],
    ["a change of the content channel", ["c2", "p1", [playlist("p1")], screenFilter], ["p1"]],
    [
      "an added playlist",
      ["c1", "p1", [playlist("p3"), lobbyFilter], screenFilter],
      ["p1", "p2", "p3", "filter:true"],
    ],
    [
      "a changed filter entry",
      ["c1", "p1", [playlist("p1"), { ...lobbyFilter, isLocalPlaylist: false }], screenFilter],
      ["p1", "p2", "filter:false"],
    ],
    [
      "a changed screen filter",
      ["c1", "p1", [playlist("p1"), lobbyFilter], null],
      ["p1", "p2", "filter:true"],
    ],
  ] as const)("renews 3 s after %s", async (_case, args, entries) => {
    await subscribed();
    const [channelId, playoutChannelId, list, filter] = args;
    const caller = tracked(playlists.request(channelId, playoutChannelId, [...list], filter));
    await advance(3000);
    expect(recorder.made).toHaveLength(2);
    expect(recorder.last().params.slice(0, 2)).toEqual([channelId, playoutChannelId]);
    expect(lastEntries()).toEqual(entries);
    expect(recorder.last().params[3]).toEqual(filter);
    // The first subscription is still active but does not serve the changed request, so the caller
    // has to wait for the second one.
    expect(caller.done).toBe(false);
    recorder.last().ready();
    await advance(0);
    expect(caller.done).toBe(true);
    expect(recorder.made[0]?.stopped).toBe(true);
  });

  // The playlists come in reverse order on purpose: ids are compared as sets, so the union still
  // has 2 members and no renewal is due.
  it("only arms the clean-up for an unchanged request, and completes at once", async () => {
    await subscribed();
    const caller = tracked(
      playlists.request("c1", "p1", [playlist("p2"), playlist("p1"), lobbyFilter], screenFilter),
    );
    await advance(0);
    expect(caller.done).toBe(true);
    await advance(39_999);
    expect(recorder.made).toHaveLength(1);
  });

  it("drops playlists that are no longer asked for 40 s later, only while connected", async () => {
    await subscribed();
    recorder.connected = false;
    playlists.request("c1", "p1", [playlist("p1"), lobbyFilter], screenFilter);
    // Covers two clean-up attempts, at 40 and 80 s, both put off for lack of a connection; the
    // third, at 120 s, goes through.
    await advance(80_000);
    expect(recorder.made).toHaveLength(1);
    recorder.connected = true;
    await advance(40_000);
    expect(recorder.made).toHaveLength(2);
    expect(lastEntries()).toEqual(["p1", "filter:true"]);
    recorder.last().ready();
    // The ready signal armed the clean-up once more. It now finds the same playlists on both
    // sides, so no third subscription follows.
    await advance(40_000);
    expect(recorder.made).toHaveLength(2);
  });

  it("makes one subscription for a burst, with the set of its last renewal", async () => {
    const first = tracked(playlists.request("c1", "p1", [playlist("p1")]));
    await advance(2000);
    const second = tracked(playlists.request("c1", "p1", [playlist("p2")]));
    // The second request at 2 s restarted the 3 s wait, so the renewal is due at 5 s; this stops
    // at 4.999 s.
    await advance(2999);
    expect(recorder.made).toHaveLength(0);
    await advance(1);
    expect(recorder.made).toHaveLength(1);
    // p1 survives although the second request asks for p2 alone: the set to subscribe grows with
    // each request, even before the first subscription exists.
    expect(lastEntries()).toEqual(["p1", "p2"]);
    expect(recorder.last().params[3]).toBeNull();
    recorder.last().ready();
    await advance(0);
    expect([first.done, second.done]).toEqual([true, true]);
  });

  it("settles a caller whose subscription was replaced before it was ready", async () => {
    const first = tracked(playlists.request("c1", "p1", [playlist("p1")]));
    await advance(3000);
    playlists.request("c2", "p2", [playlist("q1")]);
    await advance(3000);
    const [replaced, newest] = recorder.made;
    expect(replaced?.stopped).toBe(true);
    // The new coverage is for other channels and cannot serve the first request; its higher
    // request number is what lets that caller go on.
    newest?.ready();
    await advance(0);
    expect(first.done).toBe(true);
  });
});
