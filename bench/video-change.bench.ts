/**
 * Changes between pictures and videos: the built page plays a playlist that alternates 2 s
 * pictures and 2 s videos (WebM and MP4 in turn) for 40 changes, on the real clock, since
 * the videos play in real time. An animation-frame sampler counts the frames in which no
 * element on the stage is visible with its picture or video frame there; the target is 0.
 */
import type { Page } from "playwright-core";
import type { DataSet } from "../devserver/data-set.ts";
import { installStageFrameSampler, stageFrames } from "../tests/e2e/stage-frames.ts";
import { demoPlaying } from "../tests/e2e/test-media.ts";
import { countSteps, demoData, withStagePage } from "./stage-page.ts";

const CHANGES = 40;
const STALL_MS = 20_000;

/** The demo screen playing picture, WebM, picture, MP4 in a loop, 2 s each, with fades. */
function benchData(): DataSet {
  const order = ["demo-welcome", "demo-clip", "demo-lobby", "clip-h264"];
  return demoPlaying(
    demoData(),
    order.map((itemId) => [itemId, { transition: "fade" }]),
  );
}

async function playChanges(page: Page, changes: number): Promise<void> {
  let last = 0;
  let movedAt = Date.now();
  // The first box is the start, not a change.
  while (last < changes + 1) {
    await page.waitForTimeout(250);
    const now = await countSteps(page);
    if (now !== last) {
      last = now;
      movedAt = Date.now();
    } else if (Date.now() - movedAt > STALL_MS) {
      throw new Error(`the playout stalled after ${now - 1} changes`);
    }
  }
}

const options = {
  browserArgs: ["--disable-gpu", "--autoplay-policy=no-user-gesture-required"],
  beforeOpen: installStageFrameSampler,
};

await withStagePage(benchData(), options, async (page) => {
  const started = Date.now();
  await playChanges(page, CHANGES);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const frames = await stageFrames(page);
  console.log(`video-change changes: ${CHANGES} in ${seconds} s`);
  console.log(`video-change sampled frames: ${frames.frames} frames`);
  console.log(`video-change frames without a visible element: ${frames.blank} frames`);
});
