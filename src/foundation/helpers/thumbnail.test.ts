/*
 * Serves one channel and a set of items to the real collections, then compares the address that
 * urlForThumb gives for each kind of item, fallbacks included. The server root is stubbed because
 * the wallsio picture is addressed under it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Item } from "../documents.ts";
import { serve } from "./test-collections.ts";
import { urlForThumb } from "./thumbnail.ts";

const CDN = "https://cdn.example";
/**
 * Enough for a full address: the cdnPath of channel c1, then items/x, then thumb.jpg. An entry
 * that overrides a field must do so after the spread, as noChannel does to point at a channel that
 * is not served.
 */
const base = { channelId: "c1", path: "items/x", thumbPath: "thumb.jpg" };

const items: Array<Item & { _id: string }> = [
  {
    _id: "yt",
    type: "youtube",
    data: { yt: { videoId: "v", thumbnailUrl: "https://img.yt/v.jpg" } },
  },
  { _id: "ytBare", type: "youtube" },
  { _id: "wall", type: "website", subtype: "wallsio", ...base },
  { _id: "image", type: "image", ...base },
  { _id: "layout", type: "layout", ...base },
  { _id: "noThumb", type: "image", channelId: "c1", path: "items/x" },
  { _id: "noChannel", type: "video", ...base, channelId: "gone" },
  {
    _id: "pdf",
    type: "pdf",
    ...base,
    pages: [{ path: "pages/1/", thumbPath: "t1.jpg" }, { path: "pages/2/" }],
  },
  { _id: "audio", type: "audio", ...base },
];

beforeEach(() => {
  vi.stubGlobal("__tavelo_runtime_config__", { ROOT_URL: "https://server.example" });
  serve("channels", [{ _id: "c1", cdnPath: CDN }]);
  serve("items", items);
});

describe("urlForThumb", () => {
  // Page numbers count from 0. Page 0 of the pdf has its own picture, and its path already ends in
  // a slash; page 1 lacks a thumbPath, and 7 and -1 find no record, so these three fall back to
  // the item's thumbnail.
  it.each<[string, number | undefined, string | null | RegExp]>([
    ["missing", undefined, null],
    ["yt", undefined, "https://img.yt/v.jpg"],
    ["ytBare", undefined, /^data:image\/svg\+xml,/],
    ["wall", undefined, "https://server.example/assets/images/wallsio-thumb.png"],
    ["image", undefined, `${CDN}/items/x/thumb.jpg`],
    ["layout", undefined, `${CDN}/items/x/thumb.jpg`],
    ["noThumb", undefined, "/thumb-white.jpg"],
    ["noChannel", undefined, "/thumb-white.jpg"],
    ["pdf", undefined, `${CDN}/items/x/thumb.jpg`],
    ["pdf", 0, `${CDN}/items/x/pages/1/t1.jpg`],
    ["pdf", 1, `${CDN}/items/x/thumb.jpg`],
    ["pdf", 7, `${CDN}/items/x/thumb.jpg`],
    ["pdf", -1, `${CDN}/items/x/thumb.jpg`],
    ["audio", undefined, /^data:image\/svg\+xml,.*320.*180/],
  ])("%s, page %s", (id, page, expected) => {
    const url = urlForThumb(id, page);
    // Placeholder pictures are matched by their data prefix, and for audio also by size, so their
    // drawing may change freely.
    if (expected instanceof RegExp) expect(url).toMatch(expected);
    else expect(url).toBe(expected);
  });
});
