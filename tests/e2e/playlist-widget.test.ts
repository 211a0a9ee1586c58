/*
 * Plays layouts with a playlist or website widget in a paired player and checks what the widgets
 * draw, report and accept. `layoutWith` puts the widgets on the demo's stage and adds the
 * documents they refer to, and `openPairedPlayer` starts the player on that data. For the
 * playlist, a script injected before the player's code records frames as they appear, and
 * `framesShown` turns that record into a list the test can poll. The website test needs two
 * fixture origins, which, like the session, are closed after each test.
 */
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DataSet, Doc } from "../../devserver/data-set.ts";
import { type FixtureOrigin, serveFixtures } from "./frame-origins.ts";
import { loadDemo, methodCalls, openPairedPlayer, type PlayerSession } from "./harness.ts";
import { LAYOUT_ID, layoutOnStage, layoutShown } from "./layout-stage.ts";

let session: PlayerSession | undefined;
const origins: FixtureOrigin[] = [];
afterEach(async () => {
  await session?.close();
  session = undefined;
  // `splice(0)` hands over the origins and empties the list in one step, so the next test does not
  // close them again.
  for (const origin of origins.splice(0)) await origin.close();
});

let demo: DataSet;
beforeAll(async () => {
  demo = await loadDemo();
});

const FULL = { x: 0, y: 0, w: 1920, h: 1080 };

/** The demo screen showing the demo layout for a minute, with these widgets and more data. */
function layoutWith(widgets: Doc[], extra: Record<string, Doc[]> = {}): DataSet {
  const copy = layoutOnStage(demo, widgets);
  const collections = copy.collections ?? {};
  for (const [name, docs] of Object.entries(extra)) {
    // Builds a new array instead of pushing, which leaves the existing one unchanged. A collection
    // the demo lacks starts out empty.
    collections[name] = [...(collections[name] ?? []), ...docs];
  }
  return copy;
}

/** A playlist of the demo channel for the zone, with these nodes in order. */
function zonePlaylist(nodes: Array<[string, Partial<Doc>]>): Record<string, Doc[]> {
  // The order of the list becomes `position`, and the ids follow it: `zone-0`, `zone-1` and so on.
  // `fields` is spread last, so a node's own `duration: 8` wins over the default of 1.
  return {
    playlists: [
      { _id: "zone-playlist", channelId: "demo-channel", isActive: true, isRandom: false },
    ],
    nodes: nodes.map(([itemId, fields], position) => ({
      _id: `zone-${position}`,
      playlistId: "zone-playlist",
      itemId,
      position,
      duration: 1,
      disabled: false,
      showOnlyInUserMenu: false,
      ...fields,
    })),
  };
}

const zoneWidget = {
  _id: "zone",
  name: "zone",
  type: "playlist",
  dataId: "zone-playlist",
  dimensions: FULL,
};

/** Keeps every node frame the zone draws, and every class list each frame had. */
const RECORD_FRAMES = `(() => {
  globalThis.__frames = [];
  globalThis.__frameClasses = [];
  new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === "attributes") {
        if (change.target.classList.contains("playlist-widget-node")) {
          globalThis.__frameClasses.push(change.target.className);
        }
        continue;
      }
      for (const node of change.addedNodes) {
        if (node instanceof HTMLElement && node.classList.contains("playlist-widget-node")) {
          globalThis.__frames.push(node);
        }
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
})();`;

/** What each frame drawn so far showed: a picture's item or "video". */
function framesShown(page: Page): Promise<string[]> {
  // The record holds on to the elements, so frames already taken off the page are still listed, in
  // the order they were drawn. A picture is named by its address: `items/demo-lobby` gives
  // "demo-lobby", and a frame with neither video nor such an address gives "?".
  return page.evaluate(() =>
    (globalThis as unknown as { __frames: HTMLElement[] }).__frames.map((frame) => {
      if (frame.querySelector("video")) return "video";
      const picture = frame.querySelector<HTMLElement>(".item.image")?.style.backgroundImage ?? "";
      return picture.match(/items\/([\w-]+)/)?.[1] ?? "?";
    }),
  );
}

describe("the playlist widget", () => {
  it("plays pictures and a WebM video in turn with their transitions, and steps on a swipe", async () => {
    const data = layoutWith(
      [zoneWidget],
      zonePlaylist([
        ["demo-welcome", { transition: "fade" }],
        ["demo-clip", { duration: 8, transition: "none", volume: 0 }],
        ["demo-lobby", { transition: "left", duration: 60 }],
        ["demo-goodday", { duration: 60 }],
      ]),
    );
    session = await openPairedPlayer("demo-screen", {
      data,
      beforeOpen: async (page) => {
        // As an init script the observer is in place before the player runs, so the first frame is
        // not missed.
        await page.addInitScript({ content: RECORD_FRAMES });
      },
    });
    const { page } = session;
    await layoutShown(page);
    // The clip (2 s) ends by itself, long before its node's 8 s.
    await expect
      .poll(() => framesShown(page), { timeout: 15_000 })
      .toEqual(["demo-welcome", "video", "demo-lobby"]);
    const classes = await page.evaluate(
      () => (globalThis as unknown as { __frameClasses: string[] }).__frameClasses,
    );
    for (const seen of [
      "playlist-widget-node fade-enter fade-enter-active",
      "playlist-widget-node fade-exit fade-exit-active",
      "playlist-widget-node none-enter none-enter-active",
      "playlist-widget-node left-enter left-enter-active",
    ]) {
      // The list holds whole class strings, so an entry must match in full, including the order of
      // the classes.
      expect(classes).toContain(seen);
    }
    // One proof-of-play call is in flight at a time; plays meanwhile reach only the event log.
    const zonePlays = (await methodCalls(session, "viewerLog"))
      .map((call) => (call.params as Array<Record<string, unknown>>)[0])
      .filter((record) => String(record.nodeId).startsWith("zone-"));
    // Without this check an empty list would pass the loop below unnoticed.
    expect(zonePlays.length).toBeGreaterThan(0);
    for (const record of zonePlays) {
      expect(record).toMatchObject({
        playlistId: "zone-playlist",
        layoutId: LAYOUT_ID,
        screenId: "demo-screen",
      });
    }

    // Remembered to show at the end that the swipes stepped the zone's playlist and left the
    // layout's own stage element in place.
    const stageElement = await page
      .locator(`[data-stage="shown"][data-item-id="${LAYOUT_ID}"]`)
      .getAttribute("id");
    // Presses, moves through the midpoint and releases. From 860 to 420 that is 440 pixels to the
    // left by way of 640, with a drift of only 4 pixels down.
    const swipe = async (from: number, to: number) => {
      await page.mouse.move(from, 360);
      await page.mouse.down();
      await page.mouse.move((from + to) / 2, 362);
      await page.mouse.move(to, 364);
      await page.mouse.up();
    };
    await swipe(860, 420);
    await expect
      .poll(() => framesShown(page))
      .toEqual(["demo-welcome", "video", "demo-lobby", "demo-goodday"]);
    // The arrows act at most every 700 ms.
    await page.waitForTimeout(800);
    await swipe(420, 860);
    // Looks at the last frame only, because "demo-lobby" is already in the record from its first
    // turn; going back draws a new frame for it.
    await expect.poll(async () => (await framesShown(page)).at(-1)).toBe("demo-lobby");
    expect(
      await page.locator(`[data-stage="shown"][data-item-id="${LAYOUT_ID}"]`).getAttribute("id"),
    ).toBe(stageElement);
  });
});

describe("the website widget", () => {
  it("takes the app protocol from its site's page, not from the page it goes on to", async () => {
    const site = await serveFixtures();
    const third = await serveFixtures();
    origins.push(site, third);
    // The inner address is encoded so that it stays a single value of `next` in the outer one.
    const address = `${site.origin}/widget-site.html?next=${encodeURIComponent(`${third.origin}/widget-site.html`)}`;
    const data = layoutWith(
      [{ _id: "web", type: "website", itemId: "site-item", dimensions: FULL }],
      { items: [{ _id: "site-item", channelId: "demo-channel", type: "website", url: address }] },
    );
    session = await openPairedPlayer("demo-screen", { data });
    const { page } = session;
    await layoutShown(page);
    const box = page.locator(".widget.website");
    // The site's own page hides its widget; then it goes on to the third origin.
    await expect.poll(() => box.getAttribute("class"), { timeout: 15_000 }).toContain("hidden");
    // Searched anew on each call, since no frame has the third origin until the site has moved on;
    // until then the result is undefined and the poll goes on.
    const thirdPage = () => page.frames().find((frame) => frame.url().startsWith(third.origin));
    await expect
      .poll(() => thirdPage()?.evaluate(() => (window as unknown as { sent?: number }).sent))
      .toBe(2);
    // That nothing happens cannot be polled for, so the player gets 300 ms in which a reaction to
    // the third page would show.
    await page.waitForTimeout(300);
    // The class is compared in full: the widget is still hidden as the site's own page left it,
    // and the empty list below shows that the third page got no message.
    expect(await box.getAttribute("class")).toBe("widget website hidden");
    expect(
      await thirdPage()?.evaluate(() => (window as unknown as { received: string[] }).received),
    ).toEqual([]);
  });
});
