/*
 * Opens the player in Chromium and checks which language its UI takes from the screen, the channel
 * and the browser. `demoIn` prepares a demo data set with the chosen languages; a test opens a
 * player on it and leaves it in `session`, which `afterEach` closes even when an expectation
 * failed. The preview test also changes the browser's reported language and drops the autoplay
 * flag, and both must happen before the page loads.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import type { DataSet, Doc } from "../../devserver/data-set.ts";
import type { PublicationHandler } from "../../devserver/server.ts";
import {
  BROWSER_FLAGS,
  loadDemo,
  openPairedPlayer,
  openPlayer,
  type PlayerSession,
} from "./harness.ts";

let session: PlayerSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** The demo with the screen's and the channel's language set; none removes it. */
async function demoIn(screen?: string, channel?: string): Promise<DataSet> {
  const data = await loadDemo();
  const collections = data.collections ?? {};
  // The old `language` is taken out of every document first, so passing none leaves the key absent
  // instead of keeping the demo's value.
  const setLanguage = (docs: Doc[] = [], language: string | undefined): Doc[] =>
    docs.map(({ language: _, ...doc }) => (language ? { ...doc, language } : doc));
  collections.screens = setLanguage(collections.screens, screen);
  collections.channels = setLanguage(collections.channels, channel);
  return data;
}

// The node preview as the management side publishes it, with the item's channel.
const nodePreviewData: PublicationHandler = ({ data }, nodeId) => {
  // Each lookup needs the one before it: the node, its item, the item's channel. When one is not
  // found, its collection and those after it are published empty.
  const node = data.get("nodes", nodeId as string);
  const item = node ? data.get("items", node.itemId as string) : undefined;
  const channel = item ? data.get("channels", item.channelId as string) : undefined;
  return [
    { collection: "nodes", docs: node ? [node] : [] },
    { collection: "items", docs: item ? [item] : [] },
    { collection: "channels", docs: channel ? [channel] : [] },
  ];
};

/**
 * Without this flag Chromium's own autoplay policy applies, and the preview test waits for the
 * start button under it.
 */
const NO_AUTOPLAY = BROWSER_FLAGS.filter((flag) => !flag.startsWith("--autoplay-policy"));

async function browserLanguage(page: Page, language: string): Promise<void> {
  // Init scripts run before the page's own scripts, so the player already reads the replaced value
  // when it starts.
  await page.addInitScript((code) => {
    Object.defineProperty(navigator, "language", { get: () => code });
  }, language);
}

function startButtonText(page: Page): Promise<string | null> {
  return page.locator(".autoplay-start-info #start-autoplay").textContent();
}

describe("the UI language", () => {
  it("a German screen on an English channel plays in German", async () => {
    session = await openPairedPlayer("demo-screen", { data: await demoIn("de", "en") });
    await session.page.locator('[data-view="viewerContainer"] [data-element-id]').first().waitFor();
    const state = await session.page.evaluate(() => ({
      locale: (globalThis as unknown as { screenDevice: { locale: string } }).screenDevice.locale,
    }));
    expect(state.locale).toBe("de");
  });

  it.each([
    ["a German browser", "de-AT", undefined],
    ["a German channel under an English browser", "en-US", "de"],
  ])("the preview's start button speaks German for %s", async (_case, browser, channel) => {
    session = await openPlayer({
      data: await demoIn(undefined, channel),
      path: "/nodePreview/demo-node-1",
      publications: { nodePreviewData },
      browserFlags: NO_AUTOPLAY,
      beforeOpen: (page) => browserLanguage(page, browser),
    });
    const page = session.page;
    await page.locator(".autoplay-start-info #start-autoplay").waitFor();
    // Polled, because the button may be there before its text has reached the final language.
    await expect.poll(() => startButtonText(page)).toBe("Vorschau starten");
  });
});
