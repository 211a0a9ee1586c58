/*
 * Drives what is laid over the running playout: a message bar fed by a document on the server, and
 * a playlist selector worked by keys. Each test pairs a fresh player and waits for its viewer
 * before acting. Results are read from two sides, the page's elements and the calls the server
 * recorded, and mostly polled because the page reacts with a delay.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  control,
  methodCalls,
  openPairedPlayer,
  type PlayerSession,
  playedNodes,
} from "./harness.ts";

let session: PlayerSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const SCREEN = '[data-slot="screenViewer"] [data-view="viewerContainer"]';

describe("the overlays of the playout", () => {
  it("shows a channel message in the bar and has it removed once its duration is over", async () => {
    session = await openPairedPlayer("demo-screen");
    const { page } = session;
    await page.locator(SCREEN).waitFor({ timeout: 20_000 });
    // The markup in the text must reach the bar unescaped, as the comparison with `innerHTML`
    // demands. The duration of 2 keeps the wait for the removal short.
    const message = {
      _id: "coffee",
      channelId: "demo-channel",
      enabled: true,
      text: "<b>Coffee</b> is served in the lobby",
      hasDuration: true,
      duration: 2,
    };
    expect((await control(session, "POST", "docs/messages", message)).ok).toBe(true);
    const bar = page.locator(`${SCREEN} [data-view="tickerText"]`);
    await expect.poll(() => bar.locator(".message-text").innerHTML()).toBe(message.text);
    // Reads the recorded calls afresh on each poll. The exact list shows that the player asked for
    // the removal once, with this id.
    const removals = async () =>
      (await methodCalls(session!, "messageRemove")).map((c) => c.params);
    await expect.poll(removals, { timeout: 10_000 }).toEqual([["coffee"]]);
    await expect.poll(() => bar.count()).toBe(0);
    expect((await control(session, "GET", "docs/messages/coffee")).status).toBe(404);
  });

  it("picks an item of a menu playlist with the jog-wheel keys and goes back to the playout", async () => {
    session = await openPairedPlayer("demo-screen");
    const { page } = session;
    // A node must be on show first, so that the selector opens over a playout that has begun.
    await page
      .locator(`${SCREEN} [data-element-id][data-stage="shown"]`)
      .waitFor({ timeout: 20_000 });
    const selector = page.locator(`${SCREEN} [data-view="playlistSelector"]`);
    const selected = selector.locator(".selector-playlists .selected");
    const selectedTile = selector.locator(".selector-items .selected");

    await page.keyboard.press("s");
    // The exact class string tells the states apart: with `in` the selector is open, without it
    // closed.
    await expect.poll(() => selector.getAttribute("class")).toBe("playlist-selector in");
    await expect.poll(() => selected.textContent()).toBe("Visitor menu");
    await page.keyboard.press("s");
    await expect.poll(() => selector.locator(".selector-tile").count()).toBe(3);
    // One step moves the selection to the lobby tile, and the next `s` picks it.
    await page.keyboard.press("d");
    await expect.poll(() => selectedTile.getAttribute("data-item-id")).toBe("demo-lobby");
    await page.keyboard.press("s");

    const chosen = page.locator(
      `${SCREEN} .viewer-node.fullscreen[data-node-id="demo-menu-lobby"]`,
    );
    await expect.poll(() => chosen.getAttribute("data-stage"), { timeout: 10_000 }).toBe("shown");
    await expect.poll(() => selector.getAttribute("class")).toBe("playlist-selector");
    await expect.poll(() => playedNodes(session!)).toContain("demo-menu-lobby");

    // The playout stays paused on the chosen item until "Go Back" is picked.
    const playsBefore = (await playedNodes(session)).length;
    await page.keyboard.press("s");
    await page.keyboard.press("a");
    await expect.poll(() => selected.textContent()).toBe("↶ Go Back");
    // Opening the selector and moving to the entry must not have started another node.
    expect((await playedNodes(session)).length).toBe(playsBefore);
    await page.keyboard.press("s");
    await expect.poll(() => selector.getAttribute("class")).toBe("playlist-selector");
    // Slicing off the earlier plays leaves what came after going back. The poll passes when
    // exactly one regular playlist node has been added.
    await expect
      .poll(async () => (await playedNodes(session!)).slice(playsBefore), { timeout: 10_000 })
      .toEqual([expect.stringMatching(/^demo-node-/)]);
  });
});
