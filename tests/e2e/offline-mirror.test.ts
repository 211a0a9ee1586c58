/*
 * Proves that a paired player can start again from the documents it mirrored into IndexedDB. The
 * stores are first read directly until they hold the expected ids, then the server is taken down
 * and the page reloaded, and the page's own collections are asked for the same ids. Both readers
 * return sorted ids by collection name, so one check serves for both.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { control, openPairedPlayer, type PlayerSession } from "./harness.ts";

let session: PlayerSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * The keys serve twice: in lower case they are the database names, and they label the results of
 * both readers.
 */
const EXPECTED = {
  screens: ["demo-screen"],
  channels: ["demo-channel"],
  playlists: ["demo-playlist"],
  nodes: ["demo-node-1", "demo-node-2", "demo-node-3"],
  items: ["demo-goodday", "demo-lobby", "demo-welcome"],
};

/** The ids each offline store holds, read straight from IndexedDB. */
function storedIds(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async (names) => {
    const result: Record<string, string[]> = {};
    for (const name of names) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // A database without its store counts as empty, so the poll goes on instead of failing.
      const keys = db.objectStoreNames.contains("documents")
        ? await new Promise<IDBValidKey[]>((resolve, reject) => {
            const request = db.transaction("documents").objectStore("documents").getAllKeys();
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          })
        : [];
      // Closed on each round, because a connection left open could block the player's own upgrade
      // of that database.
      db.close();
      result[name] = keys.map(String).sort();
    }
    return result;
  }, Object.keys(EXPECTED));
}

/** The ids the page's collections answer, which offline come from the stores. */
function collectionIds(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(() => {
    type Finder = { find(selector?: object): { fetch(): Array<{ _id: string }> } };
    const global = globalThis as unknown as Record<string, Finder>;
    // Collections are looked up as globals of the page, so a missing one makes the call throw.
    const ids = (name: string) =>
      global[name]
        .find()
        .fetch()
        .map((doc) => doc._id)
        .sort();
    return {
      screens: ids("Screens"),
      channels: ids("Channels"),
      playlists: ids("Playlists"),
      nodes: ids("Nodes"),
      items: ids("Items"),
    };
  });
}

/**
 * Extra ids are allowed, but a missing collection or id gives false.
 */
function containsExpected(found: Record<string, string[]>): boolean {
  return Object.entries(EXPECTED).every(([name, ids]) =>
    ids.every((id) => found[name]?.includes(id)),
  );
}

describe("offline mirrors", () => {
  it("keep the screen's documents for a start without the server", async () => {
    session = await openPairedPlayer("demo-screen");
    const { page } = session;
    await expect
      .poll(async () => containsExpected(await storedIds(page)), { timeout: 20_000 })
      .toBe(true);

    expect((await control(session, "POST", "down", { ms: 60_000 })).ok).toBe(true);
    await page.reload();
    await page.locator("[data-connection-status]").waitFor();
    await expect
      .poll(async () => containsExpected(await collectionIds(page)), { timeout: 10_000 })
      .toBe(true);
    // Without this, the ids found above could have come from a restored connection rather than the
    // stores.
    expect(
      await page.locator("[data-connection-status]").getAttribute("data-connection-status"),
    ).not.toBe("connected");
  });
});
