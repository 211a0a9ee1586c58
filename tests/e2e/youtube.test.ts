import { afterEach, describe, expect, it } from "vitest";
import { YOUTUBE_STAND_IN_PATH } from "../../devserver/http/youtube-stand-in.ts";
import { loadDemo, openPairedPlayer, type PlayerSession } from "./harness.ts";
import { at, layoutOnStage, layoutShown } from "./layout-stage.ts";

let session: PlayerSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** The demo loop with a YouTube video first; the stand-in player plays it for 1.5 s. */
async function youtubeData() {
  const data = await loadDemo();
  data.settings = { ...data.settings, youtubeApiUrl: YOUTUBE_STAND_IN_PATH };
  const collections = data.collections as Record<string, Array<Record<string, unknown>>>;
  collections.items.push({
    _id: "yt-1",
    name: "Clip",
    channelId: "demo-channel",
    type: "youtube",
    data: { yt: { videoId: "clip-d1.5" } },
  });
  // Replaces the first node's item but keeps its remaining fields. The duration of 30 s is far
  // longer than the clip, so a quick step to the next element can only come from the video's end.
  collections.nodes[0] = { ...collections.nodes[0], itemId: "yt-1", duration: 30, volume: 50 };
  return data;
}

describe("YouTube view", () => {
  it("plays the video in the embedded player and steps on at its end", async () => {
    session = await openPairedPlayer("demo-screen", { data: await youtubeData() });
    const { page } = session;
    await page
      .locator('.viewer-node[data-item-id="yt-1"] .youtube.play')
      .waitFor({ timeout: 15_000 });
    const calls = await page.evaluate(
      () =>
        (window as unknown as { __youtubeStandIn: Array<{ calls: unknown[] }> }).__youtubeStandIn[0]
          .calls,
    );
    // Volume goes to 0 before the video is cued. Only the first two calls are compared, as later
    // ones follow with playback.
    expect(calls.slice(0, 2)).toEqual([
      ["setVolume", 0],
      ["cueVideoById", { videoId: "clip-d1.5", startSeconds: 0 }],
    ]);
    // The demo screen's volume is 40; the node plays at half of it.
    expect(calls).toContainEqual(["setVolume", 20]);
    // The node is on for 30 s, but the video ends after 1.5 s and the next element follows.
    await page.waitForFunction(
      () =>
        document
          .querySelector('.viewer-node[data-item-id="demo-lobby"]')
          ?.getAttribute("data-stage") === "shown",
      undefined,
      { timeout: 10_000 },
    );
  });
});

describe("YouTube widget", () => {
  it("makes its player at the size of the widget's box", async () => {
    const data = layoutOnStage(await youtubeData(), [
      { _id: "yt", type: "youtube", itemId: "yt-1", ...at(480, 270, 960, 540) },
    ]);
    session = await openPairedPlayer("demo-screen", {
      data,
      // The viewport is set before the page opens, so the layout is scaled to it from the start.
      beforeOpen: (page) => page.setViewportSize({ width: 1280, height: 720 }),
    });
    const { page } = session;
    await layoutShown(page);
    const frame = page.locator(".WIDGET__yt .youtube-widget .youtube-stand-in");
    await frame.waitFor({ state: "attached", timeout: 10_000 });
    const [box, player] = await Promise.all([
      page.locator(".WIDGET__yt .youtube-widget").boundingBox(),
      frame.boundingBox(),
    ]);
    // The layout is drawn at 1280 / 1920 of its design size.
    expect(box).toEqual({ x: 320, y: 180, width: 640, height: 360 });
    // Position and size must both match: 480, 270, 960 and 540 times two thirds give 320, 180, 640
    // and 360.
    expect(player).toEqual(box);
  });
});
