/** What the browser benchmarks share: the built page served with a data set, and clock runs. */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import type { DataSet } from "../devserver/data-set.ts";
import { type DevServer, startDevServer } from "../devserver/server.ts";
import { findChromium } from "../scripts/chromium.mjs";

const root = join(import.meta.dirname, "..");
const distDir = process.env.TAVELO_BENCH_DIST ?? join(root, "dist");
const CLOCK_STEP_MS = 400;
const STALL_MS = 20_000;

export interface BenchBrowser {
  server: DevServer;
  browser: Browser;
  close(): Promise<void>;
}

/** The development server with `data` and a headless Chromium that measures memory. */
export async function launchBench(data: DataSet): Promise<BenchBrowser> {
  if (!existsSync(join(distDir, "index.html"))) {
    throw new Error(`No build in ${distDir}: run \`npm run build\` first`);
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
  const server = await startDevServer({ port: 0, data, distDir, quiet: true });
  const browser = await chromium.launch({
    executablePath,
    args: ["--disable-gpu", "--enable-precise-memory-info"],
  });
  return {
    server,
    browser,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/**
 * Runs Playwright's clock on until `count` reaches `target`; throws when it stops rising for
 * a while, naming `what` was counted.
 */
export async function runClockUntil(
  page: Page,
  count: () => Promise<number>,
  target: number,
  what: string,
): Promise<void> {
  let last = await count();
  let idleSince = Date.now();
  while (last < target) {
    await page.clock.runFor(CLOCK_STEP_MS);
    // Transitions and picture decoding run on the real clock.
    await page.waitForTimeout(15);
    const now = await count();
    if (now !== last) {
      last = now;
      idleSince = Date.now();
    } else if (Date.now() - idleSince > STALL_MS) {
      throw new Error(`the playout stalled at ${what} ${now} (is the stage wired into the page?)`);
    }
  }
}
