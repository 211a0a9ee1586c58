/*
 * Calls the publications that deliver playlists, items and folders straight on an in-memory store
 * and compares the published ids by collection. One table covers the choice of playlists by name
 * or filter, another the items and folders that must follow from an id, and the last the refusal
 * of malformed arguments.
 */
import { describe, expect, it } from "vitest";
import type { DataSet } from "../data-set.ts";
import { DataStore } from "../data-store.ts";
import type { PublicationResult } from "../handlers.ts";
import { playoutItems } from "./playoutItems.ts";
import { playoutPlaylists } from "./playoutPlaylists.ts";
import { remoteData } from "./remoteData.ts";
import { remoteDataPlaylist } from "./remoteDataPlaylist.ts";
import { subscribeFolders } from "./subscribeFolders.ts";

/**
 * `t1` hangs on a period of `p1`, while `t2` hangs directly on the playlist `p4`, as both kinds of
 * parent occur. `p2` and `p3` share a category but not a channel, so a filter applied to the wrong
 * channel shows up. `loop-a` and `loop-b` are each other's parent, which would keep an unguarded
 * walk through the folders going forever.
 */
const fixture: DataSet = {
  collections: {
    playlists: [
      { _id: "p1", channelId: "content" },
      { _id: "p2", channelId: "content", categories: ["lobby"] },
      { _id: "p3", channelId: "parent", categories: ["lobby"] },
      { _id: "p4", channelId: "content", categories: ["staff"] },
    ],
    nodes: [
      { _id: "n1", playlistId: "p1", itemId: "i1", audioItemId: "a1" },
      { _id: "n2", playlistId: "p2", itemId: "layout" },
      { _id: "n3", playlistId: "p3", itemId: "i2" },
    ],
    periods: [{ _id: "per1", playlistId: "p1" }],
    timeslots: [
      { _id: "t1", parentId: "per1" },
      { _id: "t2", parentId: "p4" },
    ],
    items: [
      { _id: "i1", type: "image" },
      { _id: "i2", type: "video", folderId: "f2" },
      { _id: "a1", type: "audio" },
      { _id: "layout", type: "layout" },
      { _id: "shown", type: "image" },
      { _id: "doc", type: "document", folderId: "f1" },
      { _id: "app", type: "app", folderId: "f1" },
    ],
    layoutWidgets: [
      { _id: "w1", parentId: "layout", itemId: "shown" },
      { _id: "w2", parentId: "other" },
    ],
    folders: [
      { _id: "f1" },
      { _id: "f2", parentFolder: "f1" },
      { _id: "f3", parentFolder: "f2" },
      { _id: "loop-a", parentFolder: "loop-b" },
      { _id: "loop-b", parentFolder: "loop-a" },
      { _id: "elsewhere" },
    ],
  },
};

/**
 * All cases share this store, so they rely on the publications only reading it.
 */
const context = { connectionId: "test", data: new DataStore(fixture) };

/**
 * Empty collections are dropped, so the expectations name just what has documents; `{}` therefore
 * fits both no parts and parts that are all empty.
 */
function idsByCollection(result: PublicationResult): Record<string, string[]> {
  return Object.fromEntries(
    result
      .filter(({ docs }) => docs.length > 0)
      .map(({ collection, docs }) => [collection, docs.map((d) => d._id).sort()]),
  );
}

/**
 * Matches `p2` and `p3`, but not `p4`, whose category is `staff`, nor `p1`, which has none.
 */
const lobby = { type: "any", filters: [{ type: "any", categories: ["lobby"] }] };

describe("playout publications", () => {
  // The same filter gives `p2` from the content channel when `isLocalPlaylist` is set and `p3`
  // from the playout channel when it is not. A filter with an empty list must select nothing,
  // rather than every playlist. No items are expected here, although the nodes refer to some.
  it.each([
    [
      "named playlists",
      [{ type: "playlist", id: "p1" }],
      { playlists: ["p1"], nodes: ["n1"], periods: ["per1"], timeslots: ["t1"] },
    ],
    [
      "a local filter: the content channel's",
      [{ type: "filter", playlistFilter: lobby, isLocalPlaylist: true }],
      { playlists: ["p2"], nodes: ["n2"] },
    ],
    [
      "a filter of the playout channel",
      [{ type: "filter", playlistFilter: lobby }],
      { playlists: ["p3"], nodes: ["n3"] },
    ],
    [
      "a filter without usable entries",
      [{ type: "filter", playlistFilter: { type: "any", filters: [] } }],
      {},
    ],
  ])("playoutPlaylists publishes %s", (_case, entries, expected) => {
    const result = playoutPlaylists(context, "content", "parent", entries, null);
    expect(idsByCollection(result)).toEqual(expected);
  });

  // The unknown id `missing` is passed over without an error. A layout brings its widget `w1` and
  // the item `shown` in that widget; `w2` belongs to another layout and stays out. From `p1`, the
  // node `n1` leads to both `i1` and its audio item `a1`. From `f1`, the folders go down through
  // `f2` to `f3`, and the items include `doc` and `i2` but not `app`.
  it.each([
    [
      "playoutItems",
      () => playoutItems(context, ["i1", "layout", "missing"]),
      { items: ["i1", "layout", "shown"], layoutWidgets: ["w1"] },
    ],
    [
      "remoteData with an id",
      () => remoteData(context, "layout"),
      { items: ["layout", "shown"], layoutWidgets: ["w1"] },
    ],
    ["remoteData with a list of one", () => remoteData(context, ["i1"]), { items: ["i1"] }],
    [
      "remoteDataPlaylist",
      () => remoteDataPlaylist(context, "p1"),
      {
        playlists: ["p1"],
        nodes: ["n1"],
        periods: ["per1"],
        timeslots: ["t1"],
        items: ["a1", "i1"],
      },
    ],
    [
      "subscribeFolders",
      () => subscribeFolders(context, ["f1", "loop-a"]),
      { folders: ["f1", "f2", "f3", "loop-a", "loop-b"], items: ["doc", "i2"] },
    ],
  ])("%s publishes what a screen needs", (_case, publish, expected) => {
    expect(idsByCollection(publish())).toEqual(expected);
  });

  // Each call is wrapped in a function so that it throws inside `toThrow` and not while the table
  // is built. A null channel id is refused here, and `remoteData` takes a list only when it holds
  // a single id.
  it.each([
    ["playoutItems without a list", () => playoutItems(context, "i1")],
    ["playoutPlaylists without channel ids", () => playoutPlaylists(context, null, "parent", [])],
    [
      "playoutPlaylists with entries that are not records",
      () => playoutPlaylists(context, "c", "p", ["p1"]),
    ],
    ["remoteData with a list of two", () => remoteData(context, ["i1", "i2"])],
    ["remoteDataPlaylist with a selector", () => remoteDataPlaylist(context, { $ne: null })],
    ["subscribeFolders with a selector", () => subscribeFolders(context, [{ $ne: null }])],
  ])("refuses %s", (_case, publish) => {
    expect(publish).toThrow(/must be/);
  });
});
