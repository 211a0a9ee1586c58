/**
 * Changes between pictures and videos: the built page plays a playlist that alternates 2 s
 * pictures and 2 s videos (WebM and MP4 in turn) for 40 changes, on the real clock, since
 * the videos play in real time. An animation-frame sampler counts the frames in which no
 * element on the stage is visible with its picture or video frame there; the target is 0.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import type { DataSet, Doc } from "../devserver/data-set.ts";
import { startDevServer } from "../devserver/server.ts";
import { findChromium } from "../scripts/chromium.mjs";
import { installStageFrameSampler, stageFrames } from "../tests/e2e/stage-frames.ts";

const root = join(import.meta.dirname, "..");
const distDir = process.env.TAVELO_BENCH_DIST ?? join(root, "dist");
const CHANGES = 40;
const STALL_MS = 20_000;

const video = (id: string, path: string, file: string): Doc => ({
  _id: id,
  channelId: "demo-channel",
  type: "video",
  path,
  rawPath: file,
  processed: { $date: 1735693200000 },
  versions: [],
});

/** The demo screen playing picture, WebM, picture, MP4 in a loop, 2 s each, with fades. */
function benchData(): DataSet {
  const demo = JSON.parse(readFileSync(join(root, "devserver", "data", "demo.json"), "utf8"));
  const { collections } = demo;
  collections.items.push(video("bench-mp4", "items/test-clip-h264", "clip.mp4"));
  const order = ["demo-welcome", "demo-clip", "demo-lobby", "bench-mp4"];
  collections.nodes = order.map((itemId, position) => ({
    _id: `bench-node-${position}`,
    playlistId: "demo-playlist",
    itemId,
    position,
    duration: 2,
    disabled: false,
    showOnlyInUserMenu: false,
    transition: "fade",
  }));
  return demo as DataSet;
}

/** Counts element boxes as the stage adds them. */
function observeChanges(): void {
  const scope = globalThis as { __benchChanges?: number };
  scope.__benchChanges = 0;
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (node instanceof HTMLElement && node.classList.contains("viewer-node")) {
          scope.__benchChanges = (scope.__benchChanges ?? 0) + 1;
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

function countChanges(page: Page): Promise<number> {
  return page.evaluate(() => (globalThis as { __benchChanges?: number }).__benchChanges ?? 0);
}

async function playChanges(page: Page, changes: number): Promise<void> {
  let last = 0;
  let movedAt = Date.now();
  // The first box is the start, not a change.
  while (last < changes + 1) {
    await page.waitForTimeout(250);
    const now = await countChanges(page);
    if (now !== last) {
      last = now;
      movedAt = Date.now();
    } else if (Date.now() - movedAt > STALL_MS) {
      throw new Error(`the playout stalled after ${now - 1} changes`);
    }
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(distDir, "index.html"))) {
    throw new Error(`No build in ${distDir}: run \`npm run build\` first`);
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
  const server = await startDevServer({ port: 0, data: benchData(), distDir, quiet: true });
  const browser = await chromium.launch({
    executablePath,
    args: ["--disable-gpu", "--autoplay-policy=no-user-gesture-required"],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    await page.addInitScript(() => localStorage.setItem("tavelo.screenId", "demo-screen"));
    await page.addInitScript(observeChanges);
    await installStageFrameSampler(page);
    await page.goto(server.url);
    const started = Date.now();
    await playChanges(page, CHANGES);
    const frames = await stageFrames(page);
    console.log(
      `video-change changes: ${CHANGES} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    console.log(`video-change sampled frames: ${frames.frames} frames`);
    console.log(`video-change frames without a visible element: ${frames.blank} frames`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
