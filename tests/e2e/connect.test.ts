/*
 * Opens the player page with `openPlayer` and reads its connection state from the
 * `data-connection-status` attribute. One test covers the first connection with and without
 * workers, the other an outage ordered through the server's control endpoint. The open session
 * sits in a module variable, so `afterEach` can close it even when a test stops halfway.
 */
import { afterEach, describe, expect, it } from "vitest";
import { openPlayer, type PlayerSession } from "./harness.ts";

let session: PlayerSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe("player page", () => {
  it.each([
    { where: "a worker holds the socket", workers: true },
    { where: "the page holds it where no worker can run", workers: false },
  ])("loads, connects over DDP and shows that it is connected: $where", async ({ workers }) => {
    session = await openPlayer({
      beforeOpen: async (page) => {
        // An init script runs before the page's own scripts, so the player already finds no
        // `Worker` when it starts.
        if (!workers) await page.addInitScript(() => Reflect.deleteProperty(globalThis, "Worker"));
      },
    });
    const status = session.page.locator("[data-connection-status]");
    await status.waitFor();
    await expect
      .poll(() => status.getAttribute("data-connection-status"), { timeout: 15000 })
      .toBe("connected");
    expect(session.page.workers()).toHaveLength(workers ? 1 : 0);
  });

  it("shows the loss of the connection and connects again", async () => {
    session = await openPlayer();
    const status = session.page.locator("[data-connection-status]");
    await expect.poll(() => status.getAttribute("data-connection-status")).toBe("connected");
    await fetch(session.urlFor("/__control/down"), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ ms: 3000 }),
    });
    // The loss has to be seen first, or the next poll could pass on the old connection.
    await expect.poll(() => status.getAttribute("data-connection-status")).not.toBe("connected");
    await expect
      .poll(() => status.getAttribute("data-connection-status"), { timeout: 30000 })
      .toBe("connected");
  });
});
