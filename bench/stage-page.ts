/**
 * The built page playing the demo screen in a fresh headless Chromium, for the benchmarks
 * that watch the stage, with a counter of the element boxes the stage adds.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { DataSet } from "../devserver/data-set.ts";
import { startBrowserBench } from "./browser-bench.ts";

const root = join(import.meta.dirname, "..");

/**
 * A fresh copy of the demo data set, its screen group on the loop of three pictures and a
 * clip (the demo's own loop holds layouts, a page and an app, which these figures leave out).
 */
export function demoData(): DataSet {
  const demo: DataSet = JSON.parse(
    readFileSync(join(root, "devserver", "data", "demo.json"), "utf8"),
  );
  for (const group of demo.collections?.screenGroups ?? []) group.playlists = ["demo-playlist"];
  return demo;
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

/** The element boxes the stage has added so far. */
export function countSteps(page: Page): Promise<number> {
  return page.evaluate(() => (globalThis as { __benchSteps?: number }).__benchSteps ?? 0);
}

export interface StagePageOptions {
  browserArgs: string[];
  /** Runs before the page is opened (clocks, init scripts). */
  beforeOpen?: (page: Page) => Promise<void>;
}

/** Opens the demo screen on `data`, runs `measure` on the page and closes everything. */
export async function withStagePage(
  data: DataSet,
  options: StagePageOptions,
  measure: (page: Page) => Promise<void>,
): Promise<void> {
  const { server, browser, close } = await startBrowserBench(data, options.browserArgs);
  try {
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    await options.beforeOpen?.(page);
    await page.addInitScript(() => localStorage.setItem("tavelo.screenId", "demo-screen"));
    await page.addInitScript(observeSteps);
    await page.goto(server.url);
    await measure(page);
  } finally {
    await close();
  }
}
