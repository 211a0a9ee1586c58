/*
 * Checks how the element collection decides which element is newest, and what `addNodeElement`
 * makes of a playlist node. The ordering tests insert bare pictures under a stopped clock, so
 * creation times are equal unless a test gives its own. The node tests first serve playlists and
 * nodes, then read back the element that was inserted, or find that none was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { serve } from "../../foundation/helpers/test-collections.ts";
import { node, playlist, playoutTestDevice, serveData } from "../controller/test-fixtures.ts";
import { addNodeElement } from "./node-element.ts";
import { ViewerElementCollection } from "./viewer-elements.ts";

const picture = { _id: "pic", type: "image" };

beforeEach(() => {
  // With the clock stopped, elements inserted without a time of their own share one `created`
  // value, and only the running number can separate them.
  vi.useFakeTimers({ now: new Date(2024, 4, 15, 10, 0, 0) });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the order of elements", () => {
  it("takes the later of two elements made in the same millisecond as the newest", () => {
    const elements = new ViewerElementCollection();
    const first = elements.insert({ item: picture });
    const second = elements.insert({ item: picture });
    expect(elements.newest(false)?._id).toBe(second);
    elements.update(first, { $set: { show: true } });
    // `second` is newer but not yet on stage, so the filter on `show` leaves `first` as the sole
    // candidate.
    expect(elements.newest(true)?._id).toBe(first);
    elements.update(second, { $set: { show: true } });
    expect(elements.newest(true)?._id).toBe(second);
  });

  it("orders by creation time before insertion order", () => {
    const elements = new ViewerElementCollection();
    const later = elements.insert({ item: picture, created: new Date(2024, 4, 15, 10, 0, 5) });
    elements.insert({ item: picture });
    // The first insertion has the lower running number, 1 against 2, but was created 5 s later,
    // and the time is compared first.
    expect(elements.newest(false)?._id).toBe(later);
  });

  it("inserts elements off stage until the stage shows them", () => {
    const elements = new ViewerElementCollection();
    elements.insert({ item: picture });
    // `newest(true)` asks for `show: true`, while an insertion without that field gets `show:
    // false`.
    expect(elements.newest(true)).toBeUndefined();
  });
});

describe("the element of a node", () => {
  beforeEach(() => {
    playoutTestDevice();
  });

  it("takes the node's settings and the playlist's defaults", () => {
    serveData({
      playlists: [playlist("P", { defaultTransition: "fade", defaultRender: "crop" })],
      nodes: [
        node("n1", "P", 1, {
          duration: 12,
          transition: "standard",
          page: 2,
          showFullscreen: true,
          enableEddystoneUrl: false,
          eddystoneUrl: "https://x.example",
        }),
      ],
    });
    const elements = new ViewerElementCollection();
    const id = addNodeElement(elements, {
      ...node("n1", "P", 1, { duration: 12, transition: "standard", page: 2 }),
      showFullscreen: true,
      eddystoneUrl: "https://x.example",
      _immediateTransition: true,
    });
    // The node's own duration and page are kept, while its transition `standard` gives way to the
    // playlist's `fade`. The render mode is also the playlist's, as the node names none. The
    // address comes out empty because the node does not enable it, and `showFullscreen` arrives as
    // `fullscreen`.
    expect(elements.findOne(id ?? "")).toMatchObject({
      nodeId: "n1",
      item: { _id: "item-n1" },
      duration: 12,
      render: "crop",
      transition: "fade",
      page: 2,
      fullscreen: true,
      eddystoneUrl: "",
      _immediateTransition: true,
      show: false,
    });
  });

  it.each([
    ["its item is missing", false, [], undefined],
    ["its item is not downloaded on a device that plays local files", true, [], undefined],
    ["its item is downloaded", true, ["item-n1"], "n1"],
  ])("adds nothing when %s", (_case, useLocalFiles, localFiles, nodeId) => {
    // The device and its list of local files are set before the node is added, as they decide
    // whether its item may play.
    const device = playoutTestDevice();
    Object.assign(device, { useLocalFiles, localFiles });
    serveData({ playlists: [playlist("P")], nodes: [node("n1", "P", 1)] });
    // Emptied after `serveData`, so that the node is served but its item is not. The rows with
    // local files keep the item and vary only the download.
    if (!useLocalFiles) serve("items", []);
    const elements = new ViewerElementCollection();
    const id = addNodeElement(elements, node("n1", "P", 1));
    // Without an element `id` is undefined and so is the whole expression, which matches the first
    // two rows. The row with `item-n1` downloaded expects a real element carrying `n1`.
    expect(id && elements.findOne(id)?.nodeId).toBe(nodeId);
  });
});
