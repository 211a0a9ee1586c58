/** What the benchmarks that drive the built page share: the build, a server and Chromium. */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import type { DataSet } from "../devserver/data-set.ts";
import { type DevServer, startDevServer } from "../devserver/server.ts";
import { findChromium } from "../scripts/chromium.mjs";

const distDir = process.env.TAVELO_BENCH_DIST ?? join(import.meta.dirname, "..", "dist");

export interface BrowserBench {
  server: DevServer;
  browser: Browser;
  close(): Promise<void>;
}

/** The development server with `data` serving the last build, and a headless Chromium. */
export async function startBrowserBench(
  data: DataSet,
  browserArgs: string[],
): Promise<BrowserBench> {
  if (!existsSync(join(distDir, "index.html"))) {
    throw new Error(`No build in ${distDir}: run \`npm run build\` first`);
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
  const server = await startDevServer({ port: 0, data, distDir, quiet: true });
  const browser = await chromium.launch({ executablePath, args: browserArgs });
  return {
    server,
    browser,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
