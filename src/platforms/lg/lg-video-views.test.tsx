// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { screenDevice } from "../../device/screen-device.ts";
import {
  advance,
  renderView,
  setUpVideoStage,
  tearDownVideoStage,
} from "../../items/video/test-video-stage.tsx";
import { ViewerVideo } from "../../items/video/viewer-video.tsx";
import type { SyncGroupPeer } from "../../playout/sync-group/index.ts";
import { LgViewer } from "./lg-viewer.ts";

/**
 * Renders the real full-screen video view against the shared screen device with the LG hooks
 * installed, and checks when its video element appears. The setup swaps in the viewer and a sync
 * group that only records log lines; the teardown puts the saved viewer back, because the device
 * outlives each test.
 */
let log: string[];
let savedViewer: typeof screenDevice.Viewer;

beforeEach(() => {
  setUpVideoStage();
  log = [];
  savedViewer = screenDevice.Viewer;
  screenDevice.type = "lg";
  screenDevice.syncGroup = {
    log: (line: unknown) => log.push(String(line)),
  } as unknown as SyncGroupPeer;
  screenDevice.Viewer = new LgViewer(screenDevice);
  Object.assign(screenDevice, { videoLimited: true });
});

afterEach(async () => {
  screenDevice.Viewer = savedViewer;
  Object.assign(screenDevice, { videoLimited: undefined });
  await tearDownVideoStage();
});

describe("the full-screen video view on an LG display", () => {
  it("calls the LG hooks, which unload the playing video before the new one shows", async () => {
    // Must be on the page before the view renders: with no non-stream video there, the hook
    // returns early and never hides the new one.
    const playing = document.body.appendChild(document.createElement("video"));
    playing.setAttribute("src", "http://127.0.0.1:9080/tavelo/v0/old.mp4");
    const { box } = await renderView(ViewerVideo);
    expect(box.querySelector("video")).toBeNull();
    expect(log).toEqual(["video created lg", "remove Videos"]);
    // The lead time here is 1000 ms, so at 999 the view is still empty; the next millisecond runs
    // the one callback that unloads and shows.
    await advance(999);
    expect(box.querySelector("video")).toBeNull();
    await advance(1);
    expect(log).toEqual(["video created lg", "remove Videos", "show Video"]);
    expect(playing.hasAttribute("src")).toBe(false);
    expect(box.querySelector("video")?.getAttribute("texture")).toBe("texture");
  });
});
