/**
 * Heap and DOM growth of the playout loop: the built page plays 500 steps of short image
 * elements from the development server, on Playwright's clock so the run takes seconds; the
 * JavaScript heap (after a forced collection), the DOM node count and the event listeners
 * are printed at steps 100 and 500. Flat figures mean the stage lets go of each element.
 */
import type { Page } from "playwright-core";
import type { DataSet } from "../devserver/data-set.ts";
import { runClockUntil } from "./browser-bench.ts";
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

async function main(): Promise<void> {
  const options = {
    browserArgs: ["--disable-gpu", "--enable-precise-memory-info"],
    beforeOpen: (page: Page) => page.clock.install(),
  };
  await withStagePage(benchData(), options, async (page) => {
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
  });
}

await main();
