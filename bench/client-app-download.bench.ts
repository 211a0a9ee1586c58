/**
 * The ChromeOS client app's download of one large file with an MD5, in headless Chromium on
 * its real persistent file system: transfer, write, move into place and integrity check,
 * against `curl` fetching the same file from the development server into a file. Beside it
 * the page's HTTP transfer alone, and the MD5 of the stored file read back (the check of a
 * copy no transfer of this page life hashed) against `md5sum`. Medians of a few rounds.
 */
import { execFile } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { chromium } from "playwright-core";
import { startDevServer } from "../devserver/server.ts";
import { findChromium } from "../scripts/chromium.mjs";
import { serveModulePage } from "../tests/e2e/page-bundle.ts";
import type { ClientAppBenchPage } from "./client-app-download-page.ts";
import { median, ratioBesideTarget } from "./figures.ts";

const FILE_BYTES = 50 * 1024 * 1024;
const ROUNDS = 5;
const TARGET = 0.9;
const MD5_TARGET = 0.8;

type Paged = { __clientAppBench: ClientAppBenchPage };

/** Run without blocking: the development server answers curl from this process. */
function timedTool(command: string, args: string[]): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) =>
    execFile(command, args, (error, _stdout, stderr) =>
      error
        ? reject(new Error(`${command} failed: ${stderr || error}`))
        : resolve(performance.now() - started),
    ),
  );
}

const executablePath = findChromium();
if (!executablePath) throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
const root = await mkdtemp(join(tmpdir(), "tavelo-bench-"));
const bytes = randomBytes(FILE_BYTES);
const md5 = createHash("md5").update(bytes).digest("hex");
await mkdir(join(root, "media", "items", "bench"), { recursive: true });
const mediaFile = join(root, "media", "items", "bench", "large.bin");
await writeFile(mediaFile, bytes);
const server = await startDevServer({
  port: 0,
  quiet: true,
  data: {},
  mediaDir: join(root, "media"),
});
const modulePage = await serveModulePage(
  new URL("./client-app-download-page.ts", import.meta.url).pathname,
);
const browser = await chromium.launch({ executablePath, args: ["--disable-gpu"] });
try {
  const page = await browser.newPage();
  await page.goto(modulePage.url);
  await page.evaluate(() => (globalThis as unknown as Paged).__clientAppBench.open());
  const url = `${server.url}/cdn/items/bench/large.bin`;
  const curlTimes: number[] = [];
  const appTimes: number[] = [];
  const httpTimes: number[] = [];
  const md5sumTimes: number[] = [];
  const storedMd5Times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    curlTimes.push(await timedTool("curl", ["-sS", "-f", "-o", join(root, "curl.bin"), url]));
    httpTimes.push(
      await page.evaluate(
        (u) => (globalThis as unknown as Paged).__clientAppBench.httpOnly(u),
        url,
      ),
    );
    const path = `bench-${round}/1.bin`;
    appTimes.push(
      await page.evaluate(
        ([u, p, s, m]) => (globalThis as unknown as Paged).__clientAppBench.download(u, p, s, m),
        [url, path, FILE_BYTES, md5] as const,
      ),
    );
    md5sumTimes.push(await timedTool("md5sum", [mediaFile]));
    storedMd5Times.push(
      await page.evaluate(
        ([p, m]) => (globalThis as unknown as Paged).__clientAppBench.storedMd5(p, m),
        [path, md5] as const,
      ),
    );
    await page.evaluate(
      (p) => (globalThis as unknown as Paged).__clientAppBench.remove(p),
      `bench-${round}`,
    );
  }
  const curl = median(curlTimes);
  const app = median(appTimes);
  const http = median(httpTimes);
  const label = `${FILE_BYTES / (1024 * 1024)} MB, loopback`;
  console.log(`client app curl (${label}): ${curl.toFixed(0)} ms`);
  console.log(`client app download with MD5, move and check (${label}): ${app.toFixed(0)} ms`);
  console.log(`client app HTTP transfer alone (${label}): ${http.toFixed(0)} ms`);
  console.log(`client app curl / download ratio: ${ratioBesideTarget(curl / app, TARGET)}`);
  const md5sum = median(md5sumTimes);
  const stored = median(storedMd5Times);
  console.log(`client app md5sum (${label}): ${md5sum.toFixed(0)} ms`);
  console.log(`client app MD5 of the stored file (read included): ${stored.toFixed(0)} ms`);
  console.log(
    `client app md5sum / stored MD5 ratio: ${ratioBesideTarget(md5sum / stored, MD5_TARGET)}`,
  );
} finally {
  await browser.close();
  await modulePage.close();
  await server.close();
  await rm(root, { recursive: true, force: true });
}
