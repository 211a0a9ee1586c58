/*
 * Checks the screenChannel and viewerData publications in two ways. A small fixture covers the
 * rules for picking documents, with ids compared per collection, and the refusal of bad arguments.
 * The demo data set is then loaded from its file and run through viewerData, to check that its
 * content resolves and that the files named by the published items exist in the media folder.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { type DataSet, loadDataSetFile } from "../data-set.ts";
import { DataStore } from "../data-store.ts";
import type { PublicationResult } from "../handlers.ts";
import { DEFAULT_DATA_FILE, DEFAULT_MEDIA_DIR } from "../server.ts";
import { screenChannel } from "./screenChannel.ts";
import { viewerData } from "./viewerData.ts";

/**
 * Group g1 of channel c1 lists p1 as a plain id and p3, from channel c2, as a record; p2 belongs
 * to the group's channel without being listed, and other is neither. With optimiseStorage off this
 * selects p1, p2 and p3, with it on p1 and p3. The time slot t1 hangs on a playlist directly, t2
 * on the period per1; w2, per2 and t3 must stay out of both results.
 */
const fixture: DataSet = {
  collections: {
    screens: [
      { _id: "s1", channelId: "c1", screenGroupId: "g1" },
      { _id: "s2", channelId: "gone" },
    ],
    channels: [{ _id: "c1", name: "Main" }, { _id: "c2" }],
    screenGroups: [
      { _id: "g1", channelId: "c1", playlists: ["p1", { _id: "p3", exclusive: true }] },
    ],
    playlists: [
      { _id: "p1", channelId: "c1" },
      { _id: "p2", channelId: "c1" },
      { _id: "p3", channelId: "c2" },
      { _id: "other", channelId: "c2" },
    ],
    nodes: [
      { _id: "n1", playlistId: "p1", itemId: "i1", audioItemId: "a1" },
      { _id: "n2", playlistId: "p2", itemId: "i2" },
      { _id: "n3", playlistId: "p3", itemId: "i3" },
      { _id: "n4", playlistId: "other", itemId: "i4" },
      { _id: "n5", playlistId: "p2", itemId: "layout" },
    ],
    items: [
      ...["i1", "i2", "i3", "i4", "a1", "shown"].map((id) => ({ _id: id })),
      { _id: "layout", type: "layout" },
    ],
    layoutWidgets: [
      { _id: "w1", parentId: "layout", itemId: "shown" },
      { _id: "w2", parentId: "elsewhere", itemId: "i4" },
    ],
    periods: [
      { _id: "per1", playlistId: "p1" },
      { _id: "per2", playlistId: "other" },
    ],
    timeslots: [
      { _id: "t1", parentId: "p2" },
      { _id: "t2", parentId: "per1" },
      { _id: "t3", parentId: "per2" },
    ],
  },
};

const context = (dataSet: DataSet) => ({ connectionId: "test", data: new DataStore(dataSet) });

/**
 * Sorting makes the comparison independent of document order, and empty collections stay in as
 * empty lists. A collection occurring twice would keep just its last part, so the expected values
 * assume one part for each.
 */
function idsByCollection(result: PublicationResult): Record<string, string[]> {
  return Object.fromEntries(
    result.map(({ collection, docs }) => [collection, docs.map((d) => d._id).sort()]),
  );
}

describe("screenChannel", () => {
  it.each([
    ["a paired screen", "s1", { screens: ["s1"], screenGroups: ["g1"], channels: ["c1"] }],
    ["a screen whose channel is gone", "s2", { screens: ["s2"], screenGroups: [], channels: [] }],
    ["an unknown screen", "nope", {}],
    ["an empty id", "", {}],
  ])("publishes %s", (_name, screenId, expected) => {
    expect(idsByCollection(screenChannel(context(fixture), screenId))).toEqual(expected);
  });

  it("refuses an id that is not a text", () => {
    expect(() => screenChannel(context(fixture), { $ne: null })).toThrow(/must be a text/);
  });
});

describe("viewerData", () => {
  // The second row loses p2, and with it the nodes n2 and n5, their items, the layout's widget w1
  // and the time slot t1.
  it.each([
    [
      "the whole channel plus what the group lists from elsewhere, layouts with their widgets",
      { optimiseStorage: false },
      {
        playlists: ["p1", "p2", "p3"],
        nodes: ["n1", "n2", "n3", "n5"],
        items: ["a1", "i1", "i2", "i3", "layout", "shown"],
        layoutWidgets: ["w1"],
        periods: ["per1"],
        timeslots: ["t1", "t2"],
      },
    ],
    [
      "only the group's playlists when storage is optimised",
      { optimiseStorage: true },
      {
        playlists: ["p1", "p3"],
        nodes: ["n1", "n3"],
        items: ["a1", "i1", "i3"],
        layoutWidgets: [],
        periods: ["per1"],
        timeslots: ["t2"],
      },
    ],
  ])("publishes %s", (_name, options, expected) => {
    const result = viewerData(context(fixture), "g1", options);
    expect(idsByCollection(result)).toEqual({ screenGroups: ["g1"], ...expected });
  });

  it("publishes nothing for an unknown group and refuses bad arguments", () => {
    expect(viewerData(context(fixture), "nope", {})).toEqual([]);
    expect(() => viewerData(context(fixture), 7, {})).toThrow(/must be a text/);
    expect(() => viewerData(context(fixture), "g1", "yes")).toThrow(/must be an object/);
  });
});

describe("the demo data set", () => {
  it("pairs one screen whose group plays every kind of content, with every published file in the media folder", async () => {
    const demo = await loadDataSetFile(DEFAULT_DATA_FILE);
    const ctx = context(demo);
    const [screen] = ctx.data.find("screens");
    expect(ctx.data.find("screens")).toHaveLength(1);
    expect(ctx.data.find("screenTokens")).toEqual([]);
    expect(ctx.data.get("channels", screen.channelId as string)?.cdnPath).toBe("/cdn");
    // Uses the screen's own group and storage setting, so the checks below see the selection made
    // for that screen.
    const result = viewerData(ctx, screen.screenGroupId, {
      optimiseStorage: screen.optimiseStorage,
    });
    const docs = (collection: string) => result.find((r) => r.collection === collection)!.docs;
    // Layouts and pages are drawn by the player; they have no files of their own.
    for (const item of docs("items").filter(
      (doc) => doc.type !== "layout" && doc.type !== "page",
    )) {
      const pages = (item.pages ?? []) as Array<{ path: string; filename: string }>;
      const entry = (item.data as { manifest?: { entrypoint?: string } } | undefined)?.manifest
        ?.entrypoint;
      // These names are relative to the item's own path. An entry point lies under public/, and a
      // page's path is put before its filename with no separator, so it must carry its own slash.
      const files = [
        ...(item.rawPath ? [item.rawPath as string] : []),
        ...(entry ? [`public/${entry}`] : []),
        ...(item.thumbPath ? [item.thumbPath as string] : []),
        ...pages.map((page) => `${page.path}${page.filename}`),
      ];
      // Without this check an item that names no file would pass, since the loop below would have
      // nothing to test.
      expect(files.length).toBeGreaterThan(0);
      for (const file of files) {
        expect(existsSync(join(DEFAULT_MEDIA_DIR, item.path as string, file))).toBe(true);
      }
    }
    const group = docs("screenGroups")[0];
    // With storage optimisation off, nodes of unlisted playlists of the channel are published too,
    // so this narrows them to the playlists the group lists. Plain ids match here, records with an
    // _id do not.
    const played = docs("nodes").filter((n) =>
      (group.playlists as string[]).includes(n.playlistId as string),
    );
    const playedItems = played.map((n) => ctx.data.get("items", n.itemId as string));
    // Compared as sets, so repeats and order do not matter, but a node with an unknown item would
    // add undefined and fail.
    expect(new Set(playedItems.map((item) => item?.type))).toEqual(
      new Set(["image", "video", "layout", "page", "app"]),
    );
  });

  it("holds a layout whose widgets show items of the data set", async () => {
    const data = new DataStore(await loadDataSetFile(DEFAULT_DATA_FILE));
    const layouts = data.find("items", (item) => item.type === "layout");
    expect(layouts.map((layout) => layout._id)).toEqual(["demo-layout", "demo-widgets"]);
    const widgets = data.find("layoutWidgets", (widget) => widget.parentId === "demo-layout");
    expect(new Set(widgets.map((widget) => widget.type))).toEqual(
      new Set(["rect", "image", "icon", "text", "richText"]),
    );
    const shown = data.find("layoutWidgets", (widget) => typeof widget.itemId === "string");
    // Guards the loop below, which would pass on an empty list.
    expect(shown.length).toBeGreaterThan(0);
    for (const widget of shown) {
      expect(data.get("items", widget.itemId as string)).toBeDefined();
    }
  });
});
