/**
 * Heap and DOM growth of the playout loop: the built page plays 2,300 steps of short image
 * elements from the development server, on Playwright's clock so the run takes minutes, not
 * hours. At steps 300, 1,300 and 2,300 it prints the JavaScript heap (from a heap snapshot,
 * so after a full collection), the DOM node count and the event listeners, and the growth
 * per 1,000 steps between checkpoints.
 *
 * The heap is told apart in three: the page's JavaScript objects (what the player keeps; flat
 * figures mean it lets go of each element), the records the engine and the browser keep for
 * themselves, and compiled code. The latter two grow for reasons of their own: the optimiser
 * lists, per object shape, the code that depends on it, and these lists grow while hot code
 * gets optimised and then level off as the code does; the browser keeps a timing entry per
 * request (the event log's uploads, one about every 40 steps here), up to its buffer's 250;
 * and the DevTools session of this bench keeps a record of each request besides.
 */
import type { Page } from "playwright-core";
import type { DataSet } from "../devserver/data-set.ts";
import { type HeapFigures, heapFigures, runClockUntil } from "./browser-bench.ts";
import { countSteps, demoData, withStagePage } from "./stage-page.ts";

const CHECKPOINTS = [300, 1300, 2300];

/** The demo screen with its image nodes one second long and without transition effects. */
function benchData(): DataSet {
  const demo = demoData();
  const collections = demo.collections ?? {};
  const images = new Set(
    (collections.items ?? []).filter((item) => item.type === "image").map((item) => item._id),
  );
  collections.nodes = (collections.nodes ?? [])
    .filter((node) => images.has(node.itemId as string))
    .map((node) => ({ ...node, duration: 1, transition: "none" }));
  return demo;
}

const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(2)} MiB`;

const PARTS: Array<[label: string, bytes: (heap: HeapFigures) => number, target?: string]> = [
  ["JavaScript objects", (heap) => heap.objects - heap.native, "flat within noise"],
  ["engine and browser records", (heap) => heap.native],
  ["compiled code", (heap) => heap.code],
];

function printGrowth(from: number, to: number, first: HeapFigures, last: HeapFigures): void {
  const thousands = (to - from) / 1000;
  for (const [label, bytes, target] of PARTS) {
    const growth = (bytes(last) - bytes(first)) / thousands / 1024;
    const goal = target ? ` (target ${target})` : "";
    console.log(
      `playout ${label} growth from step ${from} to ${to}: ${growth.toFixed(1)} KiB per 1000 steps${goal}`,
    );
  }
}

async function main(): Promise<void> {
  const options = {
    browserArgs: ["--disable-gpu", "--enable-precise-memory-info"],
    beforeOpen: (page: Page) => page.clock.install(),
  };
  await withStagePage(benchData(), options, async (page) => {
    const cdp = await page.context().newCDPSession(page);
    const heaps: HeapFigures[] = [];
    for (const checkpoint of CHECKPOINTS) {
      await runClockUntil(page, () => countSteps(page), checkpoint, "step");
      const heap = await heapFigures(cdp);
      heaps.push(heap);
      const dom = await cdp.send("Memory.getDOMCounters");
      for (const [label, bytes] of PARTS) {
        console.log(`playout ${label} at step ${checkpoint}: ${mib(bytes(heap))}`);
      }
      console.log(`playout DOM nodes at step ${checkpoint}: ${dom.nodes} nodes`);
      console.log(`playout listeners at step ${checkpoint}: ${dom.jsEventListeners} listeners`);
    }
    for (let i = 1; i < CHECKPOINTS.length; i++) {
      printGrowth(CHECKPOINTS[i - 1]!, CHECKPOINTS[i]!, heaps[i - 1]!, heaps[i]!);
    }
  });
}

await main();
