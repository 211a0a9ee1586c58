/*
 * Runs player pages in a real Chromium with apps in frames, and checks which frame is sent which
 * message. The fixture pages record what they receive on their own `window`, and the tests poll
 * those records through Playwright. Three of the tests serve the fixtures from separate origins
 * and open a paired player on changed demo data; the last one starts its own browser and loads
 * both pages from local files. The servers and the session sit in shared variables, so they are
 * closed after a test that failed halfway too.
 */
import { cp, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Frame, type Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { findChromium } from "../../scripts/chromium.mjs";
import { type FixtureOrigin, serveFixtures, serveRedirect } from "./frame-origins.ts";
import { BROWSER_FLAGS, loadDemo, openPairedPlayer, type PlayerSession } from "./harness.ts";
import { layoutOnStage, layoutShown } from "./layout-stage.ts";
import { bundle } from "./page-bundle.ts";
import type { LocalAppPage } from "./pages/local-app.ts";

let session: PlayerSession | undefined;
let apps: FixtureOrigin | undefined;
let thieves: FixtureOrigin | undefined;
let mover: FixtureOrigin | undefined;

afterEach(async () => {
  await session?.close();
  await apps?.close();
  await thieves?.close();
  await mover?.close();
  // Cleared so that the next test's cleanup does not close again what it never opened.
  session = apps = thieves = mover = undefined;
});

interface Received {
  type: string;
  data?: {
    responseId?: string;
    data?: unknown;
    screen?: Record<string, unknown>;
    config?: unknown;
  };
  origin: string;
}

/** The demo screen playing one app whose files come from a foreign origin. */
async function appData(appOrigin: string, thiefOrigin: string) {
  const data = await loadDemo();
  const collections = data.collections as Record<string, Array<Record<string, unknown>>>;
  // Planted so that the check on the screen sent to the app has something to find missing.
  collections.screens[0] = { ...collections.screens[0], linuxUserPassword: "do-not-tell" };
  // The app's files are addressed below this path, which gives the app's frame an origin other
  // than the player's.
  collections.channels[0] = { ...collections.channels[0], cdnPath: appOrigin };
  collections.items.push(
    {
      _id: "app-1",
      name: "Test app",
      channelId: "demo-channel",
      type: "app",
      subtype: "html",
      path: "apps/app-1",
      processed: { $date: 1735693200000 },
      data: {
        manifest: {
          entrypoint: `frame-app.html?thief=${encodeURIComponent(`${thiefOrigin}/frame-thief.html`)}`,
        },
      },
    },
    {
      _id: "site-1",
      name: "Second site",
      channelId: "demo-channel",
      type: "website",
      url: `${appOrigin}/site.html`,
    },
  );
  // Replaces the demo's nodes, so no other demo item plays beside the app. The old first node is
  // still readable here, since the array is built before it is assigned.
  collections.nodes = [
    {
      ...collections.nodes[0],
      _id: "app-node",
      itemId: "app-1",
      duration: 60,
      data: { config: { greeting: "hello" } },
    },
    // In the inactive playlist, so the site reaches the screen without playing by itself.
    {
      ...collections.nodes[0],
      _id: "site-node",
      playlistId: "demo-video-playlist",
      itemId: "site-1",
    },
  ];
  return data;
}

/**
 * Takes the first frame whose address contains the text anywhere, the query included. The app's
 * entrypoint carries "frame-thief.html" in its query, so a search for that name could find the app
 * instead.
 */
function frameOf(page: Page, file: string): Frame | undefined {
  return page.frames().find((frame) => frame.url().includes(file));
}

async function receivedBy(page: Page, file: string): Promise<Received[]> {
  const frame = frameOf(page, file);
  // A frame that is not there yet counts as having received nothing, so polling goes on instead of
  // failing.
  if (!frame) return [];
  return frame.evaluate(() => (window as unknown as { received: Received[] }).received ?? []);
}

describe("the app protocol with frames of other origins", () => {
  it("an app gets its data and shows an element; a thief with its uuid gets nothing", async () => {
    apps = await serveFixtures();
    thieves = await serveFixtures();
    session = await openPairedPlayer("demo-screen", {
      data: await appData(apps.origin, thieves.origin),
    });
    const { page } = session;
    const playerOrigin = new URL(session.server.url).origin;

    // The whole list is compared, so an extra or reordered message fails as well.
    await expect
      .poll(async () => (await receivedBy(page, "frame-app.html")).map((m) => m.type), {
        timeout: 15_000,
      })
      .toEqual(["INIT", "INIT_DATA", "RESPONSE_DATA"]);
    const [init, initData, itemData] = await receivedBy(page, "frame-app.html");
    expect(init.origin).toBe(playerOrigin);
    expect(init.data?.screen).toMatchObject({ _id: "demo-screen", name: "Lobby screen" });
    expect(init.data?.screen).not.toHaveProperty("linuxUserPassword");
    expect(initData.data).toMatchObject({
      config: { greeting: "hello" },
      screen: { _id: "demo-screen" },
    });
    // The answer carries the id of the app's own request, by which the app can match the two.
    expect(itemData.data).toMatchObject({
      responseId: "app-2",
      data: {
        type: "url",
        itemType: "app",
        data: expect.stringContaining("/apps/app-1/public/frame-app.html"),
        itemDoc: { _id: "app-1" },
      },
    });

    const app = frameOf(page, "frame-app.html");
    // Waiting for all four messages to be sent keeps the empty list from passing before the thief
    // has tried.
    await expect
      .poll(() => app?.evaluate(() => (window as unknown as { thiefReport: unknown }).thiefReport))
      .toEqual({ sent: 4, received: [] });
    // Read again after the thief's attempts: the list must not have grown, so no answer to them
    // landed at the app either.
    const answered = (await receivedBy(page, "frame-app.html")).map(
      (m) => m.data?.responseId ?? m.type,
    );
    expect(answered).toEqual(["INIT", "INIT_DATA", "app-2"]);

    // The element the app asks for: the website, live in its own frame.
    await app?.evaluate(() => (window as unknown as { viewSite(): void }).viewSite());
    const site = page.locator('.viewer-node[data-item-id="site-1"]');
    await page.waitForFunction(
      () =>
        document
          .querySelector('.viewer-node[data-item-id="site-1"]')
          ?.getAttribute("data-stage") === "shown",
    );
    expect(await site.locator("iframe.frame").getAttribute("src")).toBe(`${apps.origin}/site.html`);
    // `allow-same-origin` lets the site keep its own origin; without it the frame would get an
    // opaque one.
    expect(await site.locator("iframe.frame").getAttribute("sandbox")).toBe(
      "allow-scripts allow-forms allow-same-origin",
    );
    // The website is greeted but gets no INIT_DATA, unlike the app.
    await expect
      .poll(() =>
        frameOf(page, "site.html")?.evaluate(
          () => (window as unknown as { received: string[] }).received,
        ),
      )
      .toEqual(["INIT"]);
  });
});

describe("apps whose page is not at the origin of their address", () => {
  it("an app behind a redirect to another origin is greeted there and gets its data", async () => {
    apps = await serveFixtures();
    thieves = await serveFixtures();
    // The channel's path names this server while the page ends up at `apps`, so the frame's
    // address and its real origin differ.
    mover = await serveRedirect(apps.origin);
    session = await openPairedPlayer("demo-screen", {
      data: await appData(mover.origin, thieves.origin),
    });
    const { page } = session;
    await expect
      .poll(async () => (await receivedBy(page, "frame-app.html")).map((m) => m.type), {
        timeout: 15_000,
      })
      .toEqual(["INIT", "INIT_DATA", "RESPONSE_DATA"]);
    // The slash ends the port: without it, an origin on port 4000 would also match one on port
    // 40001.
    expect(frameOf(page, "frame-app.html")?.url().startsWith(`${apps.origin}/`)).toBe(true);
    const [, initData] = await receivedBy(page, "frame-app.html");
    expect(initData.data).toMatchObject({ config: { greeting: "hello" } });
    // The frame within the app still gets nothing with the uuid it was handed.
    await expect
      .poll(() =>
        frameOf(page, "frame-app.html")?.evaluate(
          () => (window as unknown as { thiefReport: unknown }).thiefReport,
        ),
      )
      .toEqual({ sent: 4, received: [] });
  });

  it("an app widget's frame that went on to another site is neither greeted nor heard there", async () => {
    apps = await serveFixtures();
    thieves = await serveFixtures();
    // Encoded so that the whole address survives as one query value of the entrypoint.
    const next = encodeURIComponent(`${thieves.origin}/widget-site.html`);
    const data = layoutOnStage(await loadDemo(), [
      {
        _id: "app",
        type: "app",
        itemId: "widget-app",
        dimensions: { x: 0, y: 0, w: 1920, h: 1080 },
      },
    ]);
    const collections = data.collections as Record<string, Array<Record<string, unknown>>>;
    collections.channels[0] = { ...collections.channels[0], cdnPath: apps.origin };
    collections.items.push({
      _id: "widget-app",
      channelId: "demo-channel",
      type: "app",
      subtype: "html",
      path: "apps/widget-app",
      processed: { $date: 1735693200000 },
      data: { manifest: { entrypoint: `widget-site.html?next=${next}` } },
    });
    session = await openPairedPlayer("demo-screen", { data });
    const { page } = session;
    await layoutShown(page);
    const box = page.locator(".widget.website.app");
    // The app's own page hides the widget, then goes on to the other site with the uuid.
    await expect.poll(() => box.getAttribute("class"), { timeout: 15_000 }).toContain("hidden");
    // No frame address starts with "-", so nothing matches while there is no second server.
    const other = () =>
      page.frames().find((frame) => frame.url().startsWith(thieves?.origin ?? "-"));
    // Both messages must be out first; otherwise the checks below would pass before the page had
    // said anything.
    await expect
      .poll(() => other()?.evaluate(() => (window as unknown as { sent?: number }).sent))
      .toBe(2);
    // That nothing happens cannot be polled for, so the player gets a moment in which a wrong
    // reaction would show.
    await page.waitForTimeout(300);
    // Still hidden: what the other site sent has not changed the widget.
    expect(await box.getAttribute("class")).toBe("widget website app hidden");
    expect(
      await other()?.evaluate(() => (window as unknown as { received: string[] }).received),
    ).toEqual([]);
  });

  it("an app from a local file talks to a player page from a local file", async () => {
    const folder = await mkdtemp(join(tmpdir(), "tavelo-local-app-"));
    const executablePath = findChromium();
    if (!executablePath) throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
    // No server or session is involved here, so this browser is not covered by the shared cleanup
    // and is closed in the `finally` below.
    const browser = await chromium.launch({ executablePath, args: BROWSER_FLAGS });
    try {
      // Bundled into a single file that a plain script tag can load, since Chromium refuses module
      // scripts from file addresses.
      const script = await bundle(new URL("./pages/local-app.ts", import.meta.url).pathname);
      await writeFile(join(folder, "page.js"), script);
      await writeFile(
        join(folder, "player.html"),
        '<!doctype html><meta charset="utf-8"><script src="page.js"></script><body></body>',
      );
      await cp(
        new URL("./fixtures/frame-app.html", import.meta.url),
        join(folder, "frame-app.html"),
      );
      const page = await browser.newPage();
      await page.goto(`file://${folder}/player.html`);
      await page.evaluate(
        (address) =>
          (globalThis as unknown as { __localApp: LocalAppPage }).__localApp.open(address),
        `file://${folder}/frame-app.html`,
      );
      await expect
        .poll(async () => (await receivedBy(page, "frame-app.html")).map((m) => m.type))
        .toEqual(["INIT", "INIT_DATA", "RESPONSE_DATA"]);
      const [init, , itemData] = await receivedBy(page, "frame-app.html");
      // A page from a file has an opaque origin, which the browser reports as the text "null", not
      // as the value null.
      expect(init.origin).toBe("null");
      // An unknown item is answered with an error under the request's id, so the app is not left
      // waiting.
      expect(itemData.data).toEqual({
        responseId: "app-2",
        data: { error: true, errorMsg: "no item found" },
      });
    } finally {
      await browser.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});
