/**
 * Layout rendering in the built page: a layout of 50 widgets (texts, images, rectangles,
 * icons, a clock and a ticker). Prints the time from an element's box appearing to every
 * widget drawn and painted, against the same boxes inserted as static HTML in the same page;
 * then, on Playwright's clock, the JavaScript heap and DOM node count after 50 and after 200
 * layout elements in a row.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import type { DataSet, Doc } from "../devserver/data-set.ts";
import { heapFigures, runClockUntil, startBrowserBench } from "./browser-bench.ts";

const root = join(import.meta.dirname, "..");
const LAYOUT_ID = "demo-layout";
const WIDGETS = 50;
const TIMED_ELEMENTS = 6;
const HEAP_CHECKPOINTS = [50, 200];

function widgets(): Doc[] {
  const pictures = ["demo-welcome", "demo-lobby", "demo-goodday"];
  const list: Doc[] = [];
  const place = (i: number) => ({
    x: (i % 10) * 190,
    y: Math.floor(i / 10) * 200,
    w: 180,
    h: 180,
  });
  for (let i = 0; i < WIDGETS; i += 1) {
    const base = { _id: `w${i}`, parentId: LAYOUT_ID, order: WIDGETS - i, dimensions: place(i) };
    if (i === 0) list.push({ ...base, type: "clock" });
    else if (i === 1) {
      list.push({
        ...base,
        type: "text",
        dimensions: { x: 0, y: 1000, w: 1920, h: 80 },
        font: { size: 3 },
        content: { content: "A ticker that runs along the bottom of the layout", scrollText: true },
      });
    } else if (i % 5 === 0) {
      list.push({ ...base, type: "image", itemId: pictures[i % 3], item: { imageSize: "crop" } });
    } else if (i % 7 === 0) {
      list.push({ ...base, type: "icon", font: { size: 6 }, content: { content: "fa-star" } });
    } else if (i % 2 === 0) {
      list.push({
        ...base,
        type: "rect",
        design: { bgColor: `#${(i * 40503).toString(16).slice(0, 6).padEnd(6, "0")}` },
      });
    } else {
      list.push({
        ...base,
        type: "text",
        design: { color: "#ffffff" },
        font: { size: 2 },
        content: { content: `Widget {{taveloScreenName}} ${i}`, valign: "center" },
      });
    }
  }
  return list;
}

function benchData(): DataSet {
  const demo = JSON.parse(readFileSync(join(root, "devserver", "data", "demo.json"), "utf8"));
  const { collections } = demo;
  collections.screenGroups[0].playlists = ["demo-layout-playlist"];
  collections.nodes = collections.nodes.map((node: Doc) =>
    // Two seconds: the element stands alone on stage for a while before the next one comes.
    node.itemId === LAYOUT_ID ? { ...node, duration: 2, transition: "none" } : node,
  );
  collections.layoutWidgets = widgets();
  // A small event-log buffer, so the figures show the layouts rather than queued log records.
  demo.settings.logger = { ...demo.settings.logger, logBufferSize: 20 };
  return demo as DataSet;
}

/**
 * Per layout element: ms from its box appearing to all widgets ready and a frame painted.
 * Plain text, so the page gets it as written (the bench's compiler decorates functions).
 */
const OBSERVE_LAYOUTS = `(() => {
  const expected = ${WIDGETS};
  globalThis.__layoutTimes = [];
  globalThis.__layoutCount = 0;
  function watch(box, start) {
    function check() {
      const ready = box.querySelectorAll(".widget-animation[data-widget-ready]").length;
      if (ready < expected) {
        if (box.isConnected) requestAnimationFrame(check);
        return;
      }
      requestAnimationFrame(() => globalThis.__layoutTimes.push(performance.now() - start));
    }
    check();
  }
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (!(node instanceof HTMLElement)) continue;
        const boxes = node.classList.contains("viewer-node")
          ? [node]
          : [...node.querySelectorAll(".viewer-node")];
        for (const box of boxes) {
          globalThis.__layoutCount += 1;
          watch(box, performance.now());
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

async function layoutTimes(page: Page): Promise<number[]> {
  return page.evaluate(() => (globalThis as { __layoutTimes?: number[] }).__layoutTimes ?? []);
}

/** The shown canvas written again as static HTML into the page, timed to its first paint. */
async function staticTime(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const canvas = document.querySelector(".viewer-node-layout");
    if (!canvas) throw new Error("no layout on stage");
    const html = canvas.outerHTML;
    const holder = document.createElement("div");
    holder.style.cssText = "position:fixed;inset:0;z-index:-1";
    const start = performance.now();
    holder.innerHTML = html;
    document.body.append(holder);
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const time = performance.now() - start;
    holder.remove();
    return time;
  });
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timing(browser: Browser, url: string): Promise<void> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.addInitScript(() => localStorage.setItem("tavelo.screenId", "demo-screen"));
  await page.addInitScript({ content: OBSERVE_LAYOUTS });
  await page.goto(url);
  const deadline = Date.now() + 60_000;
  while ((await layoutTimes(page)).length < TIMED_ELEMENTS) {
    if (Date.now() > deadline)
      throw new Error("layouts did not render (is the layout view in the build?)");
    await page.waitForTimeout(200);
  }
  // The first element also loads the pictures; the others find them cached, like static HTML.
  const times = (await layoutTimes(page)).slice(1);
  const statics: number[] = [];
  for (let i = 0; i < times.length; i += 1) statics.push(await staticTime(page));
  const layout = median(times);
  const plain = median(statics);
  console.log(`layout render of ${WIDGETS} widgets: ${layout.toFixed(1)} ms (median)`);
  console.log(`same boxes as static HTML: ${plain.toFixed(1)} ms (median)`);
  console.log(`layout render over static HTML: ${(layout / plain).toFixed(2)} x`);
  await page.close();
}

async function countLayouts(page: Page): Promise<number> {
  return page.evaluate(() => (globalThis as { __layoutCount?: number }).__layoutCount ?? 0);
}

/** Moves the clock on until the outgoing element has left, so two checkpoints compare alike. */
async function oneElementOnStage(page: Page): Promise<void> {
  for (let step = 0; step < 50; step += 1) {
    const boxes = await page.evaluate(() => document.querySelectorAll(".viewer-node").length);
    if (boxes === 1) return;
    await page.clock.runFor(50);
    await page.waitForTimeout(10);
  }
}

async function memory(browser: Browser, url: string): Promise<void> {
  const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
  await page.clock.install();
  await page.addInitScript(() => localStorage.setItem("tavelo.screenId", "demo-screen"));
  await page.addInitScript({ content: OBSERVE_LAYOUTS });
  await page.goto(url);
  const cdp = await page.context().newCDPSession(page);
  const figures: Array<{ heap: number; nodes: number }> = [];
  const objects: number[] = [];
  for (const checkpoint of HEAP_CHECKPOINTS) {
    await runClockUntil(page, () => countLayouts(page), checkpoint, "layout element");
    await oneElementOnStage(page);
    // Detached nodes go in the second collection, once the first has dropped their wrappers.
    await cdp.send("HeapProfiler.collectGarbage");
    await page.waitForTimeout(100);
    await cdp.send("HeapProfiler.collectGarbage");
    const heap = await cdp.send("Runtime.getHeapUsage");
    const dom = await cdp.send("Memory.getDOMCounters");
    figures.push({ heap: heap.usedSize, nodes: dom.nodes });
    objects.push(await (await heapFigures(cdp)).objects);
    console.log(
      `layout heap at element ${checkpoint}: ${(heap.usedSize / 2 ** 20).toFixed(2)} MiB`,
    );
    console.log(`layout DOM nodes at element ${checkpoint}: ${dom.nodes} nodes`);
  }
  const [first, last] = figures;
  const growth = (a: number, b: number) => (((b - a) / a) * 100).toFixed(2);
  console.log(`layout heap growth from element 50 to 200: ${growth(first.heap, last.heap)} %`);
  console.log(
    `layout DOM node growth from element 50 to 200: ${growth(first.nodes, last.nodes)} %`,
  );
  const objectGrowth = growth(objects[0], objects[1]);
  console.log(`layout heap growth from element 50 to 200 without compiled code: ${objectGrowth} %`);
  await page.close();
}

async function main(): Promise<void> {
  const { browser, server, close } = await startBrowserBench(benchData(), [
    "--disable-gpu",
    "--enable-precise-memory-info",
  ]);
  try {
    await timing(browser, server.url);
    await memory(browser, server.url);
  } finally {
    await close();
  }
}

await main();
