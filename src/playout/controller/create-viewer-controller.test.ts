/*
 * Runs the page's single controller on a recording stage: the first create call starts it, a
 * second returns the same one, and a preview request reaches it through the taker that creation
 * installed. The controller is module state, so it is stopped after the tests.
 */
import { afterAll, describe, expect, it } from "vitest";
import { initPreviewPlaylist } from "../../foundation/previews/preview-playlist.ts";
import { flush } from "../../store/reactive.ts";
import { createViewerController, viewerController } from "./index.ts";
import {
  node,
  playlist,
  playoutTestDevice,
  RecordingStage,
  serveData,
  step,
} from "./test-fixtures.ts";

afterAll(() => {
  viewerController.stop();
  flush();
});

describe("the page's viewer controller", () => {
  it("is made once and takes over a previewed playlist from the preview route", () => {
    playoutTestDevice();
    serveData({
      group: ["P"],
      playlists: [playlist("P"), playlist("Preview", { isActive: false, isRandom: true })],
      nodes: [node("p1", "P", 1), node("v1", "Preview", 1), node("v2", "Preview", 2)],
    });
    const created = createViewerController(new RecordingStage());
    expect(createViewerController(new RecordingStage())).toBe(created);
    expect(step(viewerController)).toBe("p1");
    // Preview is random, so its pool size comes from its node count: v1 and v2 give 2.
    initPreviewPlaylist("Preview");
    expect(viewerController.playlists).toEqual([
      { _id: "Preview", exclusive: false, nodePlayedCounter: 0, isRandom: true, poolSize: 2 },
    ]);
  });
});
