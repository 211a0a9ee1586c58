/*
 * Checks how a node settles its render mode and transition: its own value first, then its
 * playlist's default, then a fixed fallback. The playlists, items and channels it looks up are
 * served before each test. Unknown transitions are also counted by the warnings they cause, and
 * the lookups of playlist, item and font close the file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Node } from "../documents.ts";
import { NodeHelper, nodeGetFont } from "./node-helper.ts";
import { serve } from "./test-collections.ts";

// Puts console.warn back, so the calls counted in one row do not carry over to the next.
afterEach(() => vi.restoreAllMocks());

beforeEach(() => {
  // Two playlists have unusable defaults so that each row needing one has its own: the warning's
  // key holds the playlist id and the value.
  serve("playlists", [
    { _id: "withDefaults", defaultRender: "crop", defaultTransition: "fade" },
    { _id: "noDefaults" },
    { _id: "badDefault", defaultTransition: "fade in" },
    { _id: "otherBadDefault", defaultTransition: "zoom" },
  ]);
  serve("items", [{ _id: "i1", channelId: "c1", path: "p", rawPath: "r.jpg" }]);
  serve("channels", [{ _id: "c1", cdnPath: "https://cdn.example" }]);
});

describe("NodeHelper", () => {
  // Absent, empty and "standard" all defer to the playlist. With "gone" no playlist is found, so
  // "fit" and "none" remain.
  it.each<[string, Partial<Node>, string, string]>([
    [
      "the node's own values",
      { playlistId: "withDefaults", renderImage: "stretch", transition: "left3s" },
      "stretch",
      "left3s",
    ],
    ["absent: the playlist's defaults", { playlistId: "withDefaults" }, "crop", "fade"],
    [
      "standard: the playlist's defaults",
      { playlistId: "withDefaults", renderImage: "standard", transition: "standard" },
      "crop",
      "fade",
    ],
    [
      "empty: the playlist's defaults",
      { playlistId: "withDefaults", renderImage: "", transition: "" },
      "crop",
      "fade",
    ],
    ["a playlist without defaults", { playlistId: "noDefaults" }, "fit", "none"],
    ["a missing playlist", { playlistId: "gone", renderImage: "standard" }, "fit", "none"],
  ])("%s", (_name, fields, render, transition) => {
    const node = NodeHelper({ _id: "n1", ...fields });
    expect([node.getRenderImage(), node.getTransition()]).toEqual([render, transition]);
  });

  // The last column counts warnings. With both values unknown there are two, one for the node and
  // one for its playlist.
  it.each<[string, Partial<Node>, string, number]>([
    ["a name with a blank", { playlistId: "withDefaults", transition: "fade in" }, "fade", 1],
    ["an unknown name", { playlistId: "withDefaults", transition: "slide" }, "fade", 1],
    ["a number", { playlistId: "withDefaults", transition: 3 as unknown as string }, "fade", 1],
    ["an unknown playlist default", { playlistId: "badDefault" }, "none", 1],
    ["both unknown", { playlistId: "otherBadDefault", transition: "<b>" }, "none", 2],
  ])("plays the playlist's default for %s, warning once", (name, fields, transition, warnings) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The row's name goes into the id, which is part of the warning's key, so no row can use up
    // another's warning.
    const node = NodeHelper({ _id: `n-${name}`, ...fields });
    // Asked twice on purpose: the second answer must be the same without warning again.
    expect([node.getTransition(), node.getTransition()]).toEqual([transition, transition]);
    expect(warn).toHaveBeenCalledTimes(warnings);
  });

  it("finds its playlist and its item, with the item operations attached", () => {
    const node = NodeHelper({ _id: "n1", playlistId: "withDefaults", itemId: "i1" });
    expect(node.getPlaylist()?._id).toBe("withDefaults");
    // The raw path exists only because getItem passes the stored item through ItemHelper.
    expect(node.getItem()?.getRawPath()).toBe("https://cdn.example/p/r.jpg");
    expect(NodeHelper({ _id: "n2", itemId: "gone" }).getItem()).toBeUndefined();
  });

  it("passes an absent node through", () => {
    expect(NodeHelper(undefined)).toBeUndefined();
  });
});

describe("nodeGetFont", () => {
  it.each<[Partial<Node> | undefined, string | undefined]>([
    [{ nodeText: { fontFamily: "Lato" } }, "Lato"],
    [{ nodeText: { fontFamily: "" } }, undefined],
    [{ nodeText: {} }, undefined],
    [{}, undefined],
    [undefined, undefined],
  ])("%o gives %o", (fields, font) => {
    // The guard hands undefined on as it is, so the last row tests an absent node and not an empty
    // one.
    expect(nodeGetFont(fields && { _id: "n", ...fields })).toBe(font);
  });
});
