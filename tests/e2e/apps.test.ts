import type { Frame, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type FixtureOrigin, serveFixtures } from "./frame-origins.ts";
import { loadDemo, openPairedPlayer, type PlayerSession } from "./harness.ts";

let session: PlayerSession | undefined;
let apps: FixtureOrigin | undefined;
let thieves: FixtureOrigin | undefined;

afterEach(async () => {
  await session?.close();
  await apps?.close();
  await thieves?.close();
  session = apps = thieves = undefined;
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
  collections.screens[0] = { ...collections.screens[0], linuxUserPassword: "do-not-tell" };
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

function frameOf(page: Page, file: string): Frame | undefined {
  return page.frames().find((frame) => frame.url().includes(file));
}

async function receivedBy(page: Page, file: string): Promise<Received[]> {
  const frame = frameOf(page, file);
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
    await expect
      .poll(() => app?.evaluate(() => (window as unknown as { thiefReport: unknown }).thiefReport))
      .toEqual({ sent: 4, received: [] });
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
    expect(await site.locator("iframe.frame").getAttribute("sandbox")).toBe(
      "allow-scripts allow-forms allow-same-origin",
    );
    await expect
      .poll(() =>
        frameOf(page, "site.html")?.evaluate(
          () => (window as unknown as { received: string[] }).received,
        ),
      )
      .toEqual(["INIT"]);
  });
});
