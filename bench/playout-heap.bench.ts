/**
 * Heap and DOM growth of the playout loop: the built page plays 500 steps of short image
 * elements from the development server, on Playwright's clock so the run takes seconds; the
 * JavaScript heap (from a heap snapshot, so after a full collection), the DOM node count and
 * the event listeners are printed at steps 100 and 500, and the heap's growth between them.
 * The engine's compiled code is counted apart: it grows while hot code gets optimised and
 * then levels off, which says nothing about objects the player keeps. Flat figures mean the
 * stage lets go of each element.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { type CDPSession, chromium, type Page } from "playwright-core";
import type { DataSet } from "../devserver/data-set.ts";
import { startDevServer } from "../devserver/server.ts";
import { findChromium } from "../scripts/chromium.mjs";

const root = join(import.meta.dirname, "..");
const distDir = process.env.TAVELO_BENCH_DIST ?? join(root, "dist");
const CHECKPOINTS = [100, 500];
const STEP_TIMEOUT_MS = 20_000;
const CLOCK_STEP_MS = 400;

/** The demo screen with its image nodes one second long and without transition effects. */
function benchData(): DataSet {
  const demo = JSON.parse(readFileSync(join(root, "devserver", "data", "demo.json"), "utf8"));
  const { collections } = demo;
  const images = new Set(
    collections.items
      .filter((item: { type?: string }) => item.type === "image")
      .map((i: { _id: string }) => i._id),
  );
  collections.nodes = collections.nodes
    .filter((node: { itemId: string }) => images.has(node.itemId))
    .map((node: Record<string, unknown>) => ({ ...node, duration: 1, transition: "none" }));
  return demo as DataSet;
}

async function countSteps(page: Page): Promise<number> {
  return page.evaluate(() => (globalThis as { __benchSteps?: number }).__benchSteps ?? 0);
}

/** Counts element boxes as the stage adds them; the counter is all the page keeps. */
function observeSteps(): void {
  const scope = globalThis as { __benchSteps?: number };
  scope.__benchSteps = 0;
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (node instanceof HTMLElement && node.classList.contains("viewer-node")) {
          scope.__benchSteps = (scope.__benchSteps ?? 0) + 1;
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

async function playUntil(page: Page, steps: number): Promise<void> {
  let last = await countSteps(page);
  let idleSince = Date.now();
  while (last < steps) {
    await page.clock.runFor(CLOCK_STEP_MS);
    // Transitions and picture decoding run on the real clock.
    await page.waitForTimeout(15);
    const now = await countSteps(page);
    if (now !== last) {
      last = now;
      idleSince = Date.now();
    } else if (Date.now() - idleSince > STEP_TIMEOUT_MS) {
      throw new Error(`the playout stalled at step ${now} (is the stage wired into the page?)`);
    }
  }
}

interface HeapFigures {
  /** Bytes of everything the heap holds but compiled code. */
  objects: number;
  code: number;
}

/** Sums a heap snapshot's objects by kind; taking one collects the garbage first. */
async function heapFigures(cdp: CDPSession): Promise<HeapFigures> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", collect);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", collect);
  const { snapshot, nodes } = JSON.parse(chunks.join("")) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.meta.node_fields;
  const typeAt = fields.indexOf("type");
  const sizeAt = fields.indexOf("self_size");
  const codeType = snapshot.meta.node_types[0].indexOf("code");
  const figures = { objects: 0, code: 0 };
  for (let i = 0; i < nodes.length; i += fields.length) {
    if (nodes[i + typeAt] === codeType) figures.code += nodes[i + sizeAt]!;
    else figures.objects += nodes[i + sizeAt]!;
  }
  return figures;
}

const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(2)} MiB`;

async function main(): Promise<void> {
  if (!existsSync(join(distDir, "index.html"))) {
    throw new Error(`No build in ${distDir}: run \`npm run build\` first`);
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
  const server = await startDevServer({ port: 0, data: benchData(), distDir, quiet: true });
  const browser = await chromium.launch({
    executablePath,
    args: ["--disable-gpu", "--enable-precise-memory-info"],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    await page.clock.install();
    await page.addInitScript(() => localStorage.setItem("tavelo.screenId", "demo-screen"));
    await page.addInitScript(observeSteps);
    await page.goto(server.url);
    const cdp = await page.context().newCDPSession(page);
    const heaps: HeapFigures[] = [];
    for (const checkpoint of CHECKPOINTS) {
      await playUntil(page, checkpoint);
      const heap = await heapFigures(cdp);
      heaps.push(heap);
      const dom = await cdp.send("Memory.getDOMCounters");
      console.log(`playout heap at step ${checkpoint}, compiled code aside: ${mib(heap.objects)}`);
      console.log(`playout compiled code at step ${checkpoint}: ${mib(heap.code)}`);
      console.log(`playout DOM nodes at step ${checkpoint}: ${dom.nodes} nodes`);
      console.log(`playout listeners at step ${checkpoint}: ${dom.jsEventListeners} listeners`);
    }
    const [first, last] = [heaps[0]!, heaps.at(-1)!];
    const hundreds = (CHECKPOINTS.at(-1)! - CHECKPOINTS[0]!) / 100;
    const growth = (last.objects - first.objects) / hundreds / 1024;
    console.log(
      `playout heap growth from step ${CHECKPOINTS[0]} to ${CHECKPOINTS.at(-1)}, compiled code aside: ${growth.toFixed(1)} KiB per 100 steps`,
    );
    const codeGrowth = (last.code - first.code) / hundreds / 1024;
    console.log(`playout compiled code growth: ${codeGrowth.toFixed(1)} KiB per 100 steps`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
