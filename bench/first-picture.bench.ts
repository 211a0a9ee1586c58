/**
 * Time to the first picture: the built page opened as the demo screen, playing a playlist of
 * three pictures and one of 10,000 pictures (each its own item), from opening the page to the
 * first picture on stage; the median of a few runs of each, the difference beside its target,
 * and the main-thread time the large one spends in tasks longer than 50 ms; before that, the
 * JavaScript each page of the build parses at start, and the legacy entry's size. Needs a
 * build.
 */
import type { DataSet, Doc } from "../devserver/data-set.ts";
import { distDir, startBrowserBench } from "./browser-bench.ts";
import { entrySizes, legacyEntrySize } from "./entry-sizes.ts";
import { demoData } from "./stage-page.ts";

const ROUNDS = 3;
const LARGE = 10_000;
const TARGET_MS = 1000;
const SHOWN = '[data-slot="screenViewer"] [data-element-id][data-stage="shown"]';

function screenWithPictures(count: number): DataSet {
  const data = demoData() as { collections: Record<string, Doc[]> };
  const [node] = data.collections.nodes;
  const [item] = data.collections.items;
  data.collections.nodes = Array.from({ length: count }, (_, i) => ({
    ...node,
    _id: `node-${i}`,
    position: i,
    itemId: `picture-${i}`,
  }));
  data.collections.items = Array.from({ length: count }, (_, i) => ({
    ...item,
    _id: `picture-${i}`,
  }));
  return data as DataSet;
}

function recordLongTasks(): void {
  const scope = globalThis as unknown as { __longTasks: number };
  scope.__longTasks = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) scope.__longTasks += entry.duration;
  }).observe({ type: "longtask", buffered: true });
}

async function firstPicture(count: number) {
  const { server, browser, close } = await startBrowserBench(screenWithPictures(count), [
    "--disable-gpu",
  ]);
  try {
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    await page.addInitScript(() => localStorage.setItem("tavelo.screenId", "demo-screen"));
    await page.addInitScript(recordLongTasks);
    const started = Date.now();
    await page.goto(server.url);
    await page.locator(SHOWN).first().waitFor({ timeout: 120_000 });
    const ms = Date.now() - started;
    const blocked = await page.evaluate(
      () => (globalThis as unknown as { __longTasks: number }).__longTasks,
    );
    return { ms, blocked };
  } finally {
    await close();
  }
}

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

const kB = (bytes: number) => `${Math.round(bytes / 1000)} kB`;

async function main(): Promise<void> {
  for (const { page, bytes, gzipBytes } of [...entrySizes(distDir), legacyEntrySize(distDir)]) {
    console.log(`JavaScript parsed at start by ${page}: ${kB(bytes)} (${kB(gzipBytes)} gzip)`);
  }
  const small: number[] = [];
  const large: number[] = [];
  const blocked: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    small.push((await firstPicture(3)).ms);
    const run = await firstPicture(LARGE);
    large.push(run.ms);
    blocked.push(run.blocked);
  }
  const difference = median(large) - median(small);
  console.log(`first picture of a playlist of 3 pictures: ${median(small)} ms`);
  console.log(`first picture of a playlist of ${LARGE} pictures: ${median(large)} ms`);
  console.log(
    `first picture of ${LARGE} pictures after 3 pictures' first: ${difference} ms (target ${TARGET_MS} ms)`,
  );
  console.log(
    `first picture of ${LARGE} pictures, main thread in long tasks: ${Math.round(median(blocked))} ms`,
  );
}

await main();
