/*
 * Checks how the player's lock key is kept on the device and that it still works while the server
 * is down. The test pairs a player, waits until the channel's entry in IndexedDB holds the hash,
 * then takes the server down and reloads, so the exit dialog has to decide from stored data. The
 * wait must come before the outage, since nothing could be fetched afterwards.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { control, openExitDialog, openPairedPlayer, type PlayerSession } from "./harness.ts";

let session: PlayerSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** The demo channel's entry as the offline store keeps it, read straight from IndexedDB. */
function storedChannel(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("channels");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // A transaction on a missing store would throw, while undefined lets the poll try again.
    if (!db.objectStoreNames.contains("documents")) return undefined;
    const entry = await new Promise<unknown>((resolve, reject) => {
      const request = db.transaction("documents").objectStore("documents").get("demo-channel");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // An open connection would hold up a later version upgrade of the database by the player.
    db.close();
    return entry === undefined ? undefined : JSON.stringify(entry);
  });
}

describe("the player lock key", () => {
  it("is stored as a slow hash only, and still locks a player started without its server", async () => {
    session = await openPairedPlayer("demo-screen");
    const { page } = session;
    await expect.poll(() => storedChannel(page), { timeout: 20_000 }).toContain("$argon2id$");
    expect(await storedChannel(page)).not.toContain("2468");

    await control(session, "POST", "down", { ms: 60_000 });
    await page.reload();
    await page.locator('[data-view="viewerContainer"]').waitFor({ state: "attached" });
    // A reload discards page globals, so the disappearance of this mark proves that the right key
    // made the player leave.
    await page.evaluate(() => Object.assign(globalThis, { __beforeExit: true }));
    const { field } = await openExitDialog(page);
    await field.fill("2469");
    await field.press("Enter");
    await page.getByText("Access denied").waitFor();
    await field.fill("2468");
    await field.press("Enter");
    // The base device leaves the player by reloading the page.
    await expect
      .poll(() => page.evaluate(() => "__beforeExit" in globalThis), { timeout: 15_000 })
      .toBe(false);
  });
});
