/*
 * Checks `youtubeSettings` against real collections and the screen device, so the node lookup, the
 * volume rule and the rounding of seconds run together. Each test first serves the node records,
 * then reads the settings of an element that may point at one of them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { screenDevice } from "../../device/screen-device.ts";
import { serve } from "../../foundation/helpers/test-collections.ts";
import type { StageElement } from "../../playout/stage/contracts.ts";
import { youtubeSettings } from "./youtube-settings.ts";

/**
 * The start is a number and the end a text, so both inputs that `wholeSeconds` accepts are
 * covered; `as never` gets the text past the field's type.
 */
const element = (nodeId?: string): StageElement => ({
  _id: "e1",
  nodeId,
  item: { _id: "yt", type: "youtube", data: { yt: { videoId: "abc" } } },
  viewer: { video: { startTime: 12.7, endTime: "30.2" as never } },
  created: new Date(),
  insertOrder: 1,
  show: false,
});

// The device outlives a single test, so a volume set in one case would carry over into the next.
afterEach(() => screenDevice.setVolume(80));

describe("what a YouTube view takes from its element and node", () => {
  it.each([
    { case: "no node: the device volume", node: undefined, volume: 60 },
    { case: "a node's share of the device volume", node: { volume: 50 }, volume: 30 },
    { case: "a node above 100 plays at the device volume", node: { volume: 250 }, volume: 60 },
    {
      case: "a node without a number plays at the device volume",
      node: { volume: "x" },
      volume: 60,
    },
  ])("$case", ({ node, volume }) => {
    // With the device at 60, a node at 50 gives 60 × 50 / 100 = 30.
    serve("nodes", node ? [{ _id: "n1", playlistId: "p1", itemId: "yt", ...node }] : []);
    screenDevice.setVolume(60);
    expect(youtubeSettings(element(node ? "n1" : undefined)).volume).toBe(volume);
  });

  it("takes the video, whole seconds of its window and the node's captions", () => {
    serve("nodes", [{ _id: "n1", playlistId: "p1", itemId: "yt", ytCaptions: true }]);
    expect(youtubeSettings(element("n1"))).toMatchObject({
      videoId: "abc",
      startTime: 12,
      endTime: 30,
      captions: 1,
    });
  });
});
