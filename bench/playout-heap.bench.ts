/**
 * Heap and DOM growth of the playout loop: the built page plays 500 steps of short image
 * elements from the development server, on Playwright's clock so the run takes seconds; the
 * JavaScript heap (after a forced collection), the DOM node count and the event listeners
 * are printed at steps 100 and 500. Flat figures mean the stage lets go of each element.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { DataSet } from "../devserver/data-set.ts";
import { runClockUntil, startBrowserBench } from "./browser-bench.ts";

const root = join(import.meta.dirname, "..");
const CHECKPOINTS = [100, 500];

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

async function main(): Promise<void> {
  const { server, browser, close } = await startBrowserBench(benchData(), [
    "--disable-gpu",
    "--enable-precise-memory-info",
  ]);
  try {
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    await page.clock.install();
    await page.addInitScript(() => localStorage.setItem("tavelo.screenId", "demo-screen"));
    await page.addInitScript(observeSteps);
    await page.goto(server.url);
    const cdp = await page.context().newCDPSession(page);
    for (const checkpoint of CHECKPOINTS) {
      await runClockUntil(page, () => countSteps(page), checkpoint, "step");
      await cdp.send("HeapProfiler.collectGarbage");
      const heap = await cdp.send("Runtime.getHeapUsage");
      const dom = await cdp.send("Memory.getDOMCounters");
      console.log(
        `playout heap at step ${checkpoint}: ${(heap.usedSize / 2 ** 20).toFixed(2)} MiB`,
      );
      console.log(`playout DOM nodes at step ${checkpoint}: ${dom.nodes} nodes`);
      console.log(`playout listeners at step ${checkpoint}: ${dom.jsEventListeners} listeners`);
    }
  } finally {
    await close();
  }
}

await main();
