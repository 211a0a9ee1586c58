import { existsSync } from "node:fs";
import { join } from "node:path";
import {
  type Browser,
  type BrowserContext,
  chromium,
  type Locator,
  type Page,
} from "playwright-core";
import { expect } from "vitest";
import { loadDataSetFile } from "../../devserver/data-set.ts";
import {
  type DataSet,
  type DevServer,
  type PublicationHandler,
  type RecordedCall,
  startDevServer,
} from "../../devserver/server.ts";
import { findChromium } from "../../scripts/chromium.mjs";
import type { DesktopShellHost } from "../../src/platforms/desktop/api/shell-host.ts";

const root = join(import.meta.dirname, "..", "..");
const demoFile = join(root, "devserver", "data", "demo.json");
const distDir = join(root, "dist");

/** The flags every session gets unless `browserFlags` replaces them. */
export const BROWSER_FLAGS = [
  "--disable-gpu",
  "--disable-background-networking",
  "--autoplay-policy=no-user-gesture-required",
];

export interface PlayerSession {
  server: DevServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console lines of the page, for diagnosing a failure. */
  consoleLines: string[];
  /** Address of a page path on the development server. */
  urlFor(path: string): string;
  close(): Promise<void>;
}

export interface PlayerOptions {
  /** A data set or the path of a data-set file; the demo when absent. */
  data?: DataSet | string;
  /** Page path and query to open, "/" by default. */
  path?: string;
  /** Chromium's command-line flags instead of `BROWSER_FLAGS`. */
  browserFlags?: string[];
  /** Publications added to the development server's own. */
  publications?: Record<string, PublicationHandler>;
  /** A desktop shell host that the page's stand-in reaches through the development server. */
  desktopHost?: DesktopShellHost;
  /** The browser's user agent, e.g. a display's, so the player takes that platform's class. */
  userAgent?: string;
  /** Runs before the page is opened, e.g. to add init scripts that stand in for a platform. */
  beforeOpen?: (page: Page, server: DevServer) => Promise<void>;
}

function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
  return found;
}

/** A development server on a free port, a fresh headless Chromium, and the player open in it. */
export async function openPlayer(options: PlayerOptions = {}): Promise<PlayerSession> {
  if (!existsSync(join(distDir, "index.html"))) {
    throw new Error("No build in dist/: run `npm run build` before the browser tests");
  }
  const server = await startDevServer({
    port: 0,
    data: options.data ?? (await loadDemo()),
    distDir,
    quiet: true,
    publications: options.publications,
    desktopHost: options.desktopHost,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: options.browserFlags ?? BROWSER_FLAGS,
  });
  const context = await browser.newContext(
    options.userAgent ? { userAgent: options.userAgent } : {},
  );
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on("console", (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on("pageerror", (error) => consoleLines.push(`pageerror: ${error.message}`));
  const urlFor = (path: string) => new URL(path, server.url).href;
  await options.beforeOpen?.(page, server);
  await page.goto(urlFor(options.path ?? "/"));
  return {
    server,
    browser,
    context,
    page,
    consoleLines,
    urlFor,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

export type { RecordedCall };

export async function recordedCalls(session: PlayerSession): Promise<RecordedCall[]> {
  return (await (await fetch(session.urlFor("/__control/calls"))).json()) as RecordedCall[];
}

/** The recorded calls of the method `name`, in the order they came. */
export async function methodCalls(session: PlayerSession, name: string): Promise<RecordedCall[]> {
  return (await recordedCalls(session)).filter(
    (call) => call.kind === "method" && call.name === name,
  );
}

/** The node of every proof-of-play record so far, in order. */
export async function playedNodes(session: PlayerSession): Promise<string[]> {
  return (await methodCalls(session, "viewerLog")).map(
    (call) => (call.params[0] as { nodeId: string }).nodeId,
  );
}

/** Sends a JSON request to the development server's control interface. */
export async function control(
  session: PlayerSession,
  method: string,
  path: string,
  body?: unknown,
): Promise<Response> {
  return fetch(session.urlFor(`/__control/${path}`), {
    method,
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** Stores `screenId` as the page's screen before its first load only. */
async function presetScreenId(page: Page, screenId: string): Promise<void> {
  await page.addInitScript(
    ({ storedId }) => {
      // Only the first page load starts with it; later loads keep what the player stored.
      if (!sessionStorage.getItem("preset")) {
        sessionStorage.setItem("preset", "1");
        localStorage.setItem("tavelo.screenId", storedId);
      }
    },
    { storedId: screenId },
  );
}

/** The player opened as the paired screen `screenId` (stored before the first load only). */
export async function openPairedPlayer(
  screenId: string,
  options: PlayerOptions = {},
): Promise<PlayerSession> {
  return openPlayer({
    ...options,
    beforeOpen: async (page, server) => {
      await presetScreenId(page, screenId);
      await options.beforeOpen?.(page, server);
    },
  });
}

/**
 * One more player page in the session's browser and server, as the paired screen `screenId`,
 * in a context of its own (its own storage, as on another device). Closed with the session.
 */
export async function openPairedPage(
  session: PlayerSession,
  screenId: string,
  beforeOpen?: (page: Page) => Promise<void>,
): Promise<Page> {
  const context = await session.browser.newContext();
  const page = await context.newPage();
  page.on("console", (message) =>
    session.consoleLines.push(`${screenId} ${message.type()}: ${message.text()}`),
  );
  page.on("pageerror", (error) =>
    session.consoleLines.push(`${screenId} pageerror: ${error.message}`),
  );
  await presetScreenId(page, screenId);
  await beforeOpen?.(page);
  await page.goto(session.urlFor("/"));
  return page;
}

/** The demo data set as `npm start` serves it: its screen plays the whole demo loop. */
export async function loadFullDemo(): Promise<DataSet> {
  return loadDataSetFile(demoFile);
}

/** The playlist of the demo's three pictures and its 2 s clip. */
export const PICTURE_LOOP = "demo-playlist";

/**
 * A fresh copy of the demo data set whose screen group plays the picture loop: a short loop
 * of known steps for the tests to count and change before they start.
 */
export async function loadDemo(): Promise<DataSet> {
  const demo = await loadFullDemo();
  for (const group of demo.collections?.screenGroups ?? []) group.playlists = [PICTURE_LOOP];
  return demo;
}

/** The demo with a second per picture, so a loop takes seconds, and `settings` added to its own. */
export async function quickDemo(settings: Record<string, unknown> = {}): Promise<DataSet> {
  const demo = await loadDemo();
  for (const node of demo.collections?.nodes ?? []) node.duration = 1;
  demo.settings = { ...demo.settings, ...settings };
  return demo;
}

/** Presses Escape until the exit dialog shows (the page may still be starting); its key field. */
export async function openExitDialog(page: Page): Promise<{ dialog: Locator; field: Locator }> {
  const dialog = page.locator("#exitPlayerModal");
  await expect
    .poll(
      async () => {
        await page.keyboard.press("Escape");
        return dialog.isVisible();
      },
      { timeout: 15000 },
    )
    .toBe(true);
  return { dialog, field: dialog.locator('input[type="password"]') };
}
