/*
 * Calls the publication handlers directly, without a server or connection, on a store built from
 * one fixture. The first table compares the ids each handler publishes, grouped by collection; the
 * second feeds malformed arguments and expects a refusal. Since just ids are compared, the
 * fixture's documents carry little more than the fields the handlers select by.
 */
import { describe, expect, it } from "vitest";
import type { DataSet } from "../data-set.ts";
import { DataStore } from "../data-store.ts";
import type { PublicationHandler, PublicationResult } from "../handlers.ts";
import { channelFonts } from "./channelFonts.ts";
import { channelsData } from "./channelsData.ts";
import { customValues } from "./customValues.ts";
import { layoutPlaylists } from "./layoutPlaylists.ts";
import { messages } from "./messages.ts";
import { playout } from "./playout.ts";
import { playoutParentChannel } from "./playoutParentChannel.ts";
import { roomManager_getEvents } from "./roomManager_getEvents.ts";
import { roomManager_rooms } from "./roomManager_rooms.ts";
import { screenLayout } from "./screenLayout.ts";

/**
 * `Date.UTC` counts months from zero, so the month 2 is March. UTC keeps the booking hours the
 * same in whatever time zone the tests run.
 */
const at = (hour: number) => new Date(Date.UTC(2026, 2, 2, hour));

/**
 * Beside the documents to be found stand near misses: a font in `c2`, a message listing only `s2`,
 * a playout for `s1` in the wrong channel, a booking in another room. A handler that forgets one
 * of its conditions picks up one of these and fails its case. When adding a document, check which
 * cases it would also match.
 */
const fixture: DataSet = {
  collections: {
    screens: [{ _id: "s1", channelId: "c1", screenGroupId: "g1" }],
    channels: [{ _id: "c1" }, { _id: "c2" }, { _id: "c3" }],
    items: [
      { _id: "font", channelId: "c1", type: "font" },
      { _id: "other-font", channelId: "c2", type: "font" },
      { _id: "image", channelId: "c1", type: "image" },
      { _id: "layout", channelId: "c1", type: "layout" },
    ],
    layoutWidgets: [{ _id: "w1", parentId: "layout", itemId: "image" }],
    playlists: [{ _id: "p1" }, { _id: "p2" }],
    nodes: [
      { _id: "n1", playlistId: "p1", itemId: "image" },
      { _id: "n2", playlistId: "p2", itemId: "layout" },
    ],
    messages: [
      { _id: "all", channelId: "c1" },
      { _id: "mine", channelId: "c1", screens: ["s1"] },
      { _id: "theirs", channelId: "c1", screens: ["s2"] },
      { _id: "elsewhere", channelId: "c2" },
    ],
    customValues: [
      { _id: "cv-channel", parentType: "channel", parentId: "c1" },
      { _id: "cv-screen", parentType: "screen", parentId: "s1" },
      { _id: "cv-other", parentType: "screen", parentId: "s2" },
    ],
    playouts: [
      { _id: "to-screen", channelId: "c1", screens: ["s1"] },
      { _id: "to-group", channelId: "c1", screenGroups: ["g1"] },
      { _id: "to-category", channelId: "c1", screenCategories: ["lobby"] },
      {
        _id: "by-filter",
        channelId: "c1",
        screenGroupCategories: { type: "any", filters: [{ type: "any", categories: ["lobby"] }] },
      },
      { _id: "other-channel", channelId: "c2", screens: ["s1"] },
      { _id: "not-mine", channelId: "c1", screens: ["s2"] },
    ],
    "room-manager.rooms": [
      { _id: "r1", channelId: "c1" },
      { _id: "r2", channelId: "c2" },
    ],
    "room-manager.events": [
      { _id: "in", rooms: ["r1"], begin: at(9), end: at(10) },
      { _id: "before", rooms: ["r1"], begin: at(1), end: at(2) },
      { _id: "other-room", rooms: ["r2"], begin: at(9), end: at(10) },
    ],
  },
};

/**
 * Builds a store for each call and passes the arguments on as a subscription would, unchecked, so
 * the handlers' own checks are what is tested.
 */
const run = (publication: PublicationHandler, ...params: unknown[]) =>
  publication({ connectionId: "test", data: new DataStore(fixture) }, ...params);

/**
 * Ids are sorted because the order of documents is not part of the expectation. Collections
 * without documents stay as empty lists, so a handler that returns an empty part differs from one
 * that returns no part. If two parts named the same collection, the later would hide the earlier.
 */
function ids(result: PublicationResult): Record<string, string[]> {
  return Object.fromEntries(
    result.map(({ collection, docs }) => [collection, docs.map((d) => d._id).sort()]),
  );
}

describe("the device's publications", () => {
  // An expected `{}` means no part at all, as for an empty channel id or an unknown screen. The
  // layout playlists do list empty collections, because `playlistContent` and `itemsWithLayouts`
  // include their main parts even when nothing was found. For playouts, `lobby` brings in
  // `to-category` and `by-filter`; leaving the categories out drops both, while the matches by
  // screen and group remain. For bookings, the window from 8 to 20 takes the one from 9 to 10 and
  // leaves the one from 1 to 2.
  it.each<[string, PublicationHandler, unknown[], Record<string, string[]>]>([
    ["channelFonts: the channel's fonts", channelFonts, ["c1"], { items: ["font"] }],
    ["channelFonts: none without a channel", channelFonts, [""], {}],
    [
      "messages: the channel's, and those listing the screen",
      messages,
      ["s1"],
      { messages: ["all", "mine"] },
    ],
    ["messages: none for an unknown screen", messages, ["s9"], {}],
    [
      "customValues: the channel's and the screen's",
      customValues,
      ["c1", "s1"],
      { customValues: ["cv-channel", "cv-screen"] },
    ],
    [
      "screenLayout: the layout with its widgets and their items",
      screenLayout,
      ["layout"],
      { items: ["image", "layout"], layoutWidgets: ["w1"] },
    ],
    ["screenLayout: nothing without a layout", screenLayout, [""], {}],
    [
      "layoutPlaylists: the playlists with nodes and items",
      layoutPlaylists,
      [["p1"]],
      {
        items: ["image"],
        layoutWidgets: [],
        nodes: ["n1"],
        periods: [],
        playlists: ["p1"],
        timeslots: [],
      },
    ],
    [
      "layoutPlaylists: a layout node with its widgets and their items",
      layoutPlaylists,
      [["p2"]],
      {
        items: ["image", "layout"],
        layoutWidgets: ["w1"],
        nodes: ["n2"],
        periods: [],
        playlists: ["p2"],
        timeslots: [],
      },
    ],
    [
      "playout: by screen, group, category and group filter",
      playout,
      ["c1", "s1", "g1", ["lobby"]],
      { playouts: ["by-filter", "to-category", "to-group", "to-screen"] },
    ],
    [
      "playout: without categories",
      playout,
      ["c1", "s1", "g1"],
      { playouts: ["to-group", "to-screen"] },
    ],
    [
      "channelsData: the listed channels",
      channelsData,
      [["c1", "c3", ""]],
      { channels: ["c1", "c3"] },
    ],
    ["playoutParentChannel: the channel", playoutParentChannel, ["c2"], { channels: ["c2"] }],
    [
      "roomManager_rooms: the channel's rooms",
      roomManager_rooms,
      ["c1"],
      { "room-manager.rooms": ["r1"] },
    ],
    [
      "roomManager_getEvents: bookings of the rooms in the window",
      roomManager_getEvents,
      [["r1"], at(8), at(20), "s1", "c1"],
      { "room-manager.events": ["in"] },
    ],
  ])("%s", (_name, publication, params, expected) => {
    // The whole record is compared, so an unexpected extra collection fails the case as well.
    expect(ids(run(publication, ...params))).toEqual(expected);
  });

  // The arguments come from a client, so their types are not assured. `[1]` is a list but not of
  // texts, and a selector object such as `{ $ne: null }` must be refused instead of being used as
  // an id.
  it.each<[string, PublicationHandler, unknown[]]>([
    ["layoutPlaylists without a list", layoutPlaylists, ["p1"]],
    ["channelsData with a number", channelsData, [[1]]],
    ["playout with categories that are not texts", playout, ["c1", "s1", "g1", [{ $ne: 1 }]]],
    ["roomManager_getEvents without dates", roomManager_getEvents, [["r1"], "today", "tomorrow"]],
    ["messages with a selector for an id", messages, [{ $ne: null }]],
  ])("refuses %s", (_name, publication, params) => {
    // The handler throws while it runs, so the call is wrapped for `toThrow`. The pattern fits the
    // wording shared by the argument checks, such as "must be a text" or "must be a list of
    // texts"; an accidental error with other wording would not pass.
    expect(() => run(publication, ...params)).toThrow(/must be/);
  });
});
