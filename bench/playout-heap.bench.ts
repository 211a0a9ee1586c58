/**
 * Heap and DOM growth of the playout loop: the built page plays 500 steps of short image
 * elements from the development server, on Playwright's clock so the run takes seconds; the
 * JavaScript heap (from a heap snapshot, so after a full collection), the DOM node count and
 * the event listeners are printed at steps 100 and 500, and the heap's growth between them.
 * The engine's compiled code is counted apart: it grows while hot code gets optimised and
 * then levels off, which says nothing about objects the player keeps. Flat figures mean the
 * stage lets go of each element.
 */
import type { Page } from "playwright-core";
import type { DataSet } from "../devserver/data-set.ts";
import { type HeapFigures, heapFigures, runClockUntil } from "./browser-bench.ts";
import { countSteps, demoData, withStagePage } from "./stage-page.ts";

const CHECKPOINTS = [100, 500];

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
  });
}

await main();
