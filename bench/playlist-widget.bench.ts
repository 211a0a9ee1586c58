/**
 * The playlist widget in the built page: a layout with four playlist zones of 1 s pictures
 * and one zone that plays a video, on Playwright's clock for 300 widget steps. Prints the
 * JavaScript heap and the DOM node count at step 50 and at step 300 and their growth, and the
 * main-thread time per widget step (median and worst), from the page's task time.
 */
import type { CDPSession, Page } from "playwright-core";
import type { DataSet, Doc } from "../devserver/data-set.ts";
import { layoutOnStage } from "../tests/e2e/layout-stage.ts";
import { heapFigures } from "./browser-bench.ts";
import { demoData, withStagePage } from "./stage-page.ts";

const CHECKPOINTS = [50, 300];
const CLOCK_STEP_MS = 100;
const STALL_MS = 20_000;
const PICTURES = ["demo-welcome", "demo-lobby", "demo-goodday"];

function zone(index: number, playlistId: string, dimensions: Record<string, number>): Doc {
  return {
    _id: `zone-${index}`,
    type: "playlist",
    dataId: playlistId,
    dimensions,
  };
}

type Fields = Record<string, unknown>;

function playlist(id: string, items: Array<[string, Fields]>): { playlist: Doc; nodes: Doc[] } {
  return {
    playlist: { _id: id, name: id, channelId: "demo-channel", isActive: true, isRandom: false },
    nodes: items.map(([itemId, fields], position) => ({
      _id: `${id}-${position}`,
      playlistId: id,
      itemId,
      position,
      duration: 1,
      transition: "none",
      disabled: false,
      showOnlyInUserMenu: false,
      ...fields,
    })),
  };
}

/** The demo layout on the stage for good, holding the five zones. */
function benchData(): DataSet {
  const quarter = (i: number) => ({ x: (i % 2) * 960, y: Math.floor(i / 2) * 540, w: 960, h: 540 });
  const zones = [
    ...[0, 1, 2, 3].map((i) => zone(i, `bench-zone-${i}`, quarter(i))),
    zone(4, "bench-zone-video", { x: 640, y: 360, w: 640, h: 360 }),
  ];
  const demo = layoutOnStage(demoData(), zones, {}, 100_000);
  const collections = demo.collections ?? {};
  const lists = [0, 1, 2, 3].map((i) =>
    playlist(
      `bench-zone-${i}`,
      PICTURES.map((picture) => [picture, {}]),
    ),
  );
  lists.push(
    playlist("bench-zone-video", [
      ["demo-clip", { duration: 2, volume: 0 }],
      ["demo-welcome", {}],
    ]),
  );
  collections.playlists = [...(collections.playlists ?? []), ...lists.map((list) => list.playlist)];
  collections.nodes = [...(collections.nodes ?? []), ...lists.flatMap((list) => list.nodes)];
  // A small event-log buffer, so the figures show the widgets rather than queued log records.
  demo.settings = {
    ...demo.settings,
    logger: { ...(demo.settings?.logger as object), logBufferSize: 20 },
  };
  return demo;
}

/** Counts the node frames the zones add: one per widget step. */
const COUNT_FRAMES = `(() => {
  globalThis.__widgetSteps = 0;
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (node instanceof HTMLElement && node.classList.contains("playlist-widget-node")) {
          globalThis.__widgetSteps += 1;
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

const widgetSteps = (page: Page) =>
  page.evaluate(() => (globalThis as { __widgetSteps?: number }).__widgetSteps ?? 0);

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0;
}

/**
 * Runs the clock on until `target` widget steps, keeping for every clock step that took
 * widget steps the page's task time per widget step (ms).
 */
async function runSteps(page: Page, cdp: CDPSession, target: number, perStep: number[]) {
  let steps = await widgetSteps(page);
  let idleSince = Date.now();
  while (steps < target) {
    const before = await taskSeconds(cdp);
    await page.clock.runFor(CLOCK_STEP_MS);
    // Transitions, media and painting run on the real clock.
    await page.waitForTimeout(10);
    const after = await taskSeconds(cdp);
    const now = await widgetSteps(page);
    if (now > steps) {
      perStep.push(((after - before) * 1000) / (now - steps));
      steps = now;
      idleSince = Date.now();
    } else if (Date.now() - idleSince > STALL_MS) {
      throw new Error(`the playlist widgets stalled at step ${steps} (are they in the build?)`);
    }
  }
}

/**
 * Moves the clock on until every zone shows one frame and the video zone a picture (a video
 * element brings its own controls' nodes), so two checkpoints compare alike.
 */
async function comparableState(page: Page): Promise<void> {
  for (let step = 0; step < 500; step += 1) {
    const settled = await page.evaluate(
      () =>
        document.querySelectorAll(".playlist-widget-node").length === 5 &&
        document.querySelector(".playlist-widget video") === null,
    );
    if (settled) return;
    await page.clock.runFor(20);
    await page.waitForTimeout(5);
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const options = {
    browserArgs: [
      "--disable-gpu",
      "--enable-precise-memory-info",
      "--autoplay-policy=no-user-gesture-required",
    ],
    beforeOpen: async (page: Page) => {
      await page.clock.install();
      await page.addInitScript({ content: COUNT_FRAMES });
    },
  };
  await withStagePage(benchData(), options, async (page) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    const figures: Array<{ heap: number; objects: number; nodes: number }> = [];
    const perStep: number[] = [];
    for (const checkpoint of CHECKPOINTS) {
      await runSteps(page, cdp, checkpoint, checkpoint === CHECKPOINTS[0] ? [] : perStep);
      await comparableState(page);
      // Console lines the inspector keeps are not the page's.
      await cdp.send("Runtime.discardConsoleEntries");
      // Detached nodes go in the second collection, once the first has dropped their wrappers.
      await cdp.send("HeapProfiler.collectGarbage");
      await page.waitForTimeout(100);
      await cdp.send("HeapProfiler.collectGarbage");
      const heap = await cdp.send("Runtime.getHeapUsage");
      const dom = await cdp.send("Memory.getDOMCounters");
      figures.push({
        heap: heap.usedSize,
        objects: (await heapFigures(cdp)).objects,
        nodes: dom.nodes,
      });
      const mib = (heap.usedSize / 2 ** 20).toFixed(2);
      console.log(`playlist widget heap at widget step ${checkpoint}: ${mib} MiB`);
      console.log(`playlist widget DOM nodes at widget step ${checkpoint}: ${dom.nodes} nodes`);
    }
    const [first, last] = figures;
    const growth = (a: number, b: number) => (((b - a) / a) * 100).toFixed(2);
    const span = `from widget step ${CHECKPOINTS[0]} to ${CHECKPOINTS[1]}`;
    console.log(`playlist widget heap growth ${span}: ${growth(first.heap, last.heap)} %`);
    console.log(
      `playlist widget heap growth ${span} without compiled code: ${growth(first.objects, last.objects)} %`,
    );
    console.log(`playlist widget DOM node growth ${span}: ${growth(first.nodes, last.nodes)} %`);
    console.log(
      `playlist widget main-thread time per step: ${median(perStep).toFixed(2)} ms (median)`,
    );
    console.log(
      `playlist widget main-thread time per step: ${Math.max(...perStep).toFixed(2)} ms (worst)`,
    );
  });
}

await main();
