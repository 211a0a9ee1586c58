/** What the benchmarks that drive the built page share: the build, a server and Chromium. */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { type Browser, type CDPSession, chromium, type Page } from "playwright-core";
import type { DataSet } from "../devserver/data-set.ts";
import { type DevServer, startDevServer } from "../devserver/server.ts";
import { findChromium } from "../scripts/chromium.mjs";

export const distDir = process.env.TAVELO_BENCH_DIST ?? join(import.meta.dirname, "..", "dist");
const CLOCK_STEP_MS = 400;
const STALL_MS = 20_000;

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

export interface HeapFigures {
  /** Bytes of everything the heap holds but compiled code. */
  objects: number;
  /** Bytes of the code the engine compiles; it grows while hot code is optimised, then levels off. */
  code: number;
}

/** Sums a heap snapshot's objects by kind; taking one collects the garbage first. */
export async function heapFigures(cdp: CDPSession): Promise<HeapFigures> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", collect);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", collect);
  const { snapshot, nodes } = JSON.parse(chunks.join("")) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.meta.node_fields;
  const typeAt = fields.indexOf("type");
  const sizeAt = fields.indexOf("self_size");
  const codeType = snapshot.meta.node_types[0].indexOf("code");
  const figures = { objects: 0, code: 0 };
  for (let i = 0; i < nodes.length; i += fields.length) {
    if (nodes[i + typeAt] === codeType) figures.code += nodes[i + sizeAt]!;
    else figures.objects += nodes[i + sizeAt]!;
  }
  return figures;
}
