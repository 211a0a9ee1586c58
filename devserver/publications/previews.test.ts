/*
 * Runs the preview publications against a small in-memory data set and compares the ids they
 * publish, collection by collection. The shared store holds one channel, two playlists with one
 * node each, and a layout whose widget shows a further item. One table checks what a permitted
 * preview contains; a second checks that playlist previews are refused with an error.
 */
import { describe, expect, it } from "vitest";
import { DataStore } from "../data-store.ts";
import type { PublicationHandler, PublicationResult } from "../handlers.ts";
import {
  imagotagItemData,
  itemPreviewData,
  nodePreviewData,
  playlistPreview,
  playlistPreviewPublic,
} from "./previews.ts";

/**
 * p1 opens by its token and p2 by isPublic, so each playlist fits just one of the two playlist
 * previews. The layout lay reaches inner through w1, so a preview of lay is expected to hold both
 * items and the widget.
 */
const data = new DataStore({
  collections: {
    channels: [{ _id: "c1", cdnPath: "/cdn" }],
    items: [
      { _id: "img", channelId: "c1", type: "image" },
      { _id: "lay", channelId: "c1", type: "layout" },
      { _id: "inner", channelId: "c1", type: "image" },
    ],
    layoutWidgets: [{ _id: "w1", parentId: "lay", itemId: "inner" }],
    playlists: [
      { _id: "p1", channelId: "c1", previewToken: "tok" },
      { _id: "p2", channelId: "c1", isPublic: true },
    ],
    nodes: [
      { _id: "n1", playlistId: "p1", itemId: "lay" },
      { _id: "n2", playlistId: "p2", itemId: "img" },
    ],
    "screens.imagotagLabels": [{ _id: "L1" }, { _id: "L2" }],
  },
});

/**
 * Merges the parts of a result into lists of ids by collection. Ids are appended because a
 * collection may occur in several parts, and empty parts are dropped, so an expected value names
 * just the collections that carry documents.
 */
function ids(result: PublicationResult): Record<string, string[]> {
  const found: Record<string, string[]> = {};
  for (const { collection, docs } of result) {
    if (docs.length > 0)
      found[collection] = [...(found[collection] ?? []), ...docs.map((d) => d._id)];
  }
  return found;
}

const run = (publication: PublicationHandler, ...params: unknown[]) =>
  ids(publication({ connectionId: "t", data }, ...params));

describe("preview publications", () => {
  it.each<[string, PublicationHandler, unknown[], Record<string, string[]>]>([
    ["an item with its channel", itemPreviewData, ["img"], { items: ["img"], channels: ["c1"] }],
    ["an unknown item", itemPreviewData, ["nope"], {}],
    [
      "a node with its playlist, layout and widgets",
      nodePreviewData,
      ["n1"],
      {
        nodes: ["n1"],
        playlists: ["p1"],
        items: ["lay", "inner"],
        layoutWidgets: ["w1"],
        channels: ["c1"],
      },
    ],
    [
      "a label item with its label",
      imagotagItemData,
      ["img", "L2"],
      { items: ["img"], channels: ["c1"], "screens.imagotagLabels": ["L2"] },
    ],
    [
      "a playlist with its token",
      playlistPreview,
      ["p1", "tok"],
      {
        playlists: ["p1"],
        nodes: ["n1"],
        items: ["lay", "inner"],
        layoutWidgets: ["w1"],
        channels: ["c1"],
      },
    ],
    [
      "a public playlist",
      playlistPreviewPublic,
      ["p2"],
      { playlists: ["p2"], nodes: ["n2"], items: ["img"], channels: ["c1"] },
    ],
  ])("%s", (_name, publication, params, expected) => {
    expect(run(publication, ...params)).toEqual(expected);
  });

  // The second row passes no token at all, which must fail just like a wrong one.
  it.each<[string, PublicationHandler, unknown[]]>([
    ["a wrong token", playlistPreview, ["p1", "guess"]],
    ["no token", playlistPreview, ["p1"]],
    ["a playlist that is not public", playlistPreviewPublic, ["p1"]],
  ])("refuses %s", (_name, publication, params) => {
    expect(() => run(publication, ...params)).toThrow("Preview not allowed");
  });
});
