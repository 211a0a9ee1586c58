/**
 * The ChromeOS client app (the installed page with "chromeos=1") downloads the demo's
 * pictures into its persistent file system, plays them from there, and plays them again
 * after a reload with the development server gone; while its file system cannot be opened it
 * plays them from the network; a picture whose MD5 is wrong is neither kept nor played.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import {
  methodCalls,
  openPairedPlayer,
  type PlayerSession,
  quickDemo,
  recordedCalls,
} from "./harness.ts";
import { pictures, recordPictures } from "./stage-pictures.ts";

const DIST = join(import.meta.dirname, "..", "..", "dist");
const PICTURES = ["demo-goodday", "demo-lobby", "demo-welcome"];

let session: PlayerSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** Skips the first download run's wait once the file controller exists. */
async function skipFirstRunWait(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      (globalThis as unknown as { screenDevice: { downloadController?: unknown } }).screenDevice
        .downloadController !== undefined,
  );
  await page.clock.fastForward(3000);
}

/** The item folders the page's persistent file system holds. */
function storedItems(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const api = globalThis as unknown as {
      webkitRequestFileSystem(
        type: number,
        bytes: number,
        ok: (fs: FileSystem) => void,
        fail: (error: unknown) => void,
      ): void;
    };
    const fs = await new Promise<FileSystem>((ok, fail) =>
      api.webkitRequestFileSystem(1, 0, ok, fail),
    );
    const folder = await new Promise<FileSystemDirectoryEntry>((ok, fail) =>
      fs.root.getDirectory("tavelo", {}, (entry) => ok(entry as FileSystemDirectoryEntry), fail),
    );
    const entries = await new Promise<FileSystemEntry[]>((ok, fail) =>
      folder.createReader().readEntries(ok, fail),
    );
    return entries.map((entry) => entry.name).sort();
  });
}

/** Every picture came from the file system, and all three were shown. */
function fromFileSystem(seen: string[]): string[] {
  return PICTURES.filter((id) =>
    seen.some((picture) => picture.includes("filesystem:") && picture.includes(`/tavelo/${id}/`)),
  );
}

/** The demo screen in the client app; `cdnPictures` collects pictures fetched from /cdn/. */
function openClientApp(data: Awaited<ReturnType<typeof quickDemo>>, cdnPictures: string[]) {
  return openPairedPlayer("demo-screen", {
    data,
    path: "/?chromeos=1",
    beforeOpen: async (page) => {
      await page.addInitScript(() => {
        (globalThis as { __IS_CLIENT_APP__?: boolean }).__IS_CLIENT_APP__ = true;
      });
      await recordPictures(page);
      // Time runs as usual; the test skips the player's start-up waits.
      await page.clock.install();
      page.on("request", (request) => {
        if (request.url().includes("/cdn/") && request.resourceType() === "image") {
          cdnPictures.push(request.url());
        }
      });
    },
  });
}

describe("the ChromeOS client app", () => {
  it("plays the demo from its file system, also offline after a reload", async () => {
    const cdnPictures: string[] = [];
    session = await openClientApp(await quickDemo(), cdnPictures);
    const { page, server, context } = session;
    await skipFirstRunWait(page);
    await expect
      .poll(async () => fromFileSystem(await pictures(page)), { timeout: 30_000 })
      .toEqual(PICTURES);
    expect((await pictures(page)).every((picture) => picture.includes("filesystem:"))).toBe(true);
    expect(cdnPictures).toEqual([]);
    expect(await storedItems(page)).toEqual(expect.arrayContaining(PICTURES));
    const downloaded = (await recordedCalls(session))
      .filter((call) => call.name === "screenDownloadInfo_addDownloadedItem")
      .map((call) => (call.params[1] as { _id: string })._id);
    expect(downloaded).toEqual(expect.arrayContaining(PICTURES));

    // The installed app carries its page; only the server goes away.
    const origin = new URL(server.url).origin;
    const pageHtml = await (await fetch(session.urlFor("/?chromeos=1"))).text();
    await server.close();
    await context.route(`${origin}/**`, (route) => {
      const { pathname } = new URL(route.request().url());
      if (pathname === "/") return route.fulfill({ body: pageHtml, contentType: "text/html" });
      const file = join(DIST, pathname);
      if (!pathname.includes("..") && existsSync(file)) return route.fulfill({ path: file });
      return route.abort();
    });
    await page.reload();
    // Without the server the player starts from its offline copies after its start-up wait.
    await page.locator("[data-connection-status]").waitFor({ state: "attached" });
    await page.clock.fastForward(5000);
    await skipFirstRunWait(page);
    await expect
      .poll(async () => fromFileSystem(await pictures(page)).length, { timeout: 30_000 })
      .toBeGreaterThanOrEqual(2);
    const shown = await page.evaluate(async () => {
      const view = document.querySelector<HTMLElement>('[data-view="viewerImage"]');
      const url = view?.style.backgroundImage.slice(5, -2) ?? "";
      const image = new Image();
      image.src = url;
      await image.decode();
      return image.naturalWidth;
    });
    expect(shown).toBe(1280);
    expect(
      await page.locator("[data-connection-status]").getAttribute("data-connection-status"),
    ).not.toBe("connected");
  });

  it("plays from the network while its file system cannot be opened, then from the file system", async () => {
    session = await openPairedPlayer("demo-screen", {
      data: await quickDemo(),
      path: "/?chromeos=1",
      beforeOpen: async (page) => {
        await page.addInitScript(() => {
          const page = globalThis as unknown as {
            __IS_CLIENT_APP__?: boolean;
            webkitRequestFileSystem: (...args: unknown[]) => void;
          };
          page.__IS_CLIENT_APP__ = true;
          // The start and the file cache's first try are refused, as by a full disk.
          const request = page.webkitRequestFileSystem.bind(globalThis);
          let refusals = 2;
          page.webkitRequestFileSystem = (...args: unknown[]) => {
            if (refusals-- <= 0) return request(...args);
            const fail = args[3] as (error: unknown) => void;
            setTimeout(() => fail(new DOMException("refused", "QuotaExceededError")), 0);
          };
        });
        await recordPictures(page);
        await page.clock.install();
      },
    });
    const { page } = session;
    await skipFirstRunWait(page);
    const fromNetwork = (seen: string[]) =>
      PICTURES.filter((id) => seen.some((p) => p.includes("/cdn/") && p.includes(`/${id}/`)));
    await expect
      .poll(async () => fromNetwork(await pictures(page)), { timeout: 30_000 })
      .toEqual(PICTURES);
    // The file cache's next try, a minute or so later, opens it.
    await page.clock.fastForward(80_000);
    await expect
      .poll(async () => fromFileSystem(await pictures(page)), { timeout: 30_000 })
      .toEqual(PICTURES);
    expect(await storedItems(page)).toEqual(expect.arrayContaining(PICTURES));
  });

  it("neither keeps nor plays a picture whose MD5 is wrong, and reports it", async () => {
    const data = await quickDemo();
    const lobby = data.collections?.items?.find((item) => item._id === "demo-lobby");
    if (!lobby) throw new Error("the demo has no lobby picture");
    lobby.md5 = "0123456789abcdef0123456789abcdef";
    const cdnPictures: string[] = [];
    session = await openClientApp(data, cdnPictures);
    const { page } = session;
    await skipFirstRunWait(page);
    const playable = PICTURES.filter((id) => id !== "demo-lobby");
    await expect
      .poll(async () => fromFileSystem(await pictures(page)), { timeout: 30_000 })
      .toEqual(playable);
    const errors = await methodCalls(session, "screenDownloadInfo_addDownloadError");
    expect(errors.map((call) => call.params[1])).toContainEqual(
      expect.objectContaining({ _id: "demo-lobby", errorType: "file-integrity" }),
    );
    const logLines = (await methodCalls(session, "serverLog")).map((call) => call.params[0]);
    expect(logLines).toContain("DOWNLOAD ERROR FOR ITEM: demo-lobby");
    expect(await storedItems(page)).not.toContain("demo-lobby");
    expect((await pictures(page)).some((picture) => picture.includes("demo-lobby"))).toBe(false);
    expect(cdnPictures).toEqual([]);
  });
});
