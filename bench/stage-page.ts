/**
 * The built page playing the demo screen in a fresh headless Chromium, for the benchmarks
 * that watch the stage, with a counter of the element boxes the stage adds.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import type { DataSet } from "../devserver/data-set.ts";
import { startDevServer } from "../devserver/server.ts";
import { findChromium } from "../scripts/chromium.mjs";

const root = join(import.meta.dirname, "..");
const distDir = process.env.TAVELO_BENCH_DIST ?? join(root, "dist");

/** A fresh copy of the demo data set. */
export function demoData(): DataSet {
  return JSON.parse(readFileSync(join(root, "devserver", "data", "demo.json"), "utf8"));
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
  if (!existsSync(join(distDir, "index.html"))) {
    throw new Error(`No build in ${distDir}: run \`npm run build\` first`);
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
  const server = await startDevServer({ port: 0, data, distDir, quiet: true });
  const browser = await chromium.launch({ executablePath, args: options.browserArgs });
  try {
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    await options.beforeOpen?.(page);
    await page.addInitScript(() => localStorage.setItem("tavelo.screenId", "demo-screen"));
    await page.addInitScript(observeSteps);
    await page.goto(server.url);
    await measure(page);
  } finally {
    await browser.close();
    await server.close();
  }
}
