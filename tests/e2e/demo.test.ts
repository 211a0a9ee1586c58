/*
 * Plays the full demo once round its loop and checks that each step shows its kind of content
 * without asking another host for anything. The steps are worked out from the data set itself, and
 * `kindOf` maps each to an entry of `CHECKS`. For each step the test waits for its box, runs the
 * check and then jumps the page's clock to the step's end. Finally it checks the order played, the
 * refused requests and the menu opened by a key.
 */
import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import type { Doc } from "../../devserver/data-set.ts";
import { loadFullDemo, openPairedPlayer, type PlayerSession, playedNodes } from "./harness.ts";

let session: PlayerSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const SCREEN = '[data-slot="screenViewer"] [data-view="viewerContainer"]';

/** What shows that a step of the loop plays its kind of content, inside its element box. */
type Check = (box: Locator, page: Page) => Promise<void>;

const picture: Check = async (box) => {
  // The picture is painted as a CSS background, so its address is read from the style; it must lie
  // under the `/cdn/items/` path of a demo item.
  await expect
    .poll(() => box.locator('[data-view="viewerImage"]').evaluate((v) => v.style.backgroundImage))
    .toMatch(/\/cdn\/items\/demo-[a-z]+\//);
};

/**
 * Passes once the first match shows some text. Trimming keeps an element with nothing but white
 * space from counting as filled.
 */
const filled = (locator: Locator) =>
  expect.poll(async () => (await locator.first().innerText()).trim().length).toBeGreaterThan(0);

/**
 * Keys are either an item type, for pictures and videos, or the id of one particular item. They
 * must agree with what `kindOf` returns, as the test compares both sets.
 */
const CHECKS: Record<string, Check> = {
  image: picture,
  video: async (box) => {
    const video = box.locator("video");
    // A `readyState` of 2 means that the current frame is there to draw. Together with `paused` it
    // tells a playing video from one that has merely loaded.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && !v.paused))
      .toBe(true);
  },
  "demo-layout": async (box) => {
    // The widgets are counted as ready before their contents are looked at one by one.
    await expect.poll(() => box.locator(".widget-animation[data-widget-ready]").count()).toBe(6);
    await expect
      .poll(() => box.locator(".WIDGET__CONTAINER__demo-widget-icon i").getAttribute("class"))
      .toMatch(/\bfa-/);
    await filled(box.locator(".WIDGET__CONTAINER__demo-widget-hours"));
    await filled(box.locator(".WIDGET__CONTAINER__demo-widget-ticker"));
    // The background may sit on any element inside the widget, so one with an image is enough.
    await expect
      .poll(() =>
        box
          .locator(".WIDGET__CONTAINER__demo-widget-picture *")
          .evaluateAll((all) => all.some((e) => getComputedStyle(e).backgroundImage !== "none")),
      )
      .toBe(true);
  },
  "demo-widgets": async (box) => {
    await expect.poll(() => box.locator(".widget-animation[data-widget-ready]").count()).toBe(6);
    await expect
      .poll(() => box.locator(".WIDGET__CONTAINER__demo-widget-clock line.hand").count())
      .toBe(3);
    await expect
      .poll(() => box.locator(".WIDGET__CONTAINER__demo-widget-time").innerText())
      .toMatch(/\d{1,2}:\d\d/);
    await filled(box.locator(".WIDGET__CONTAINER__demo-widget-date"));
    await filled(box.locator(".WIDGET__CONTAINER__demo-widget-countdown"));
    await filled(box.locator(".WIDGET__CONTAINER__demo-widget-news .widget-rss-item .title"));
    await expect
      .poll(() => box.locator(".WIDGET__CONTAINER__demo-widget-qr .qr-code-view svg").count())
      .toBe(1);
  },
  "demo-page": async (box) => {
    const page = box.locator(".viewer-page");
    for (const widget of ["demo-page-clock", "demo-page-news", "demo-page-welcome"]) {
      await page.locator(`[data-widget-id="${widget}"]`).waitFor();
    }
    await expect.poll(() => page.locator("line.hand").count()).toBe(3);
    await filled(page.locator('[data-widget-id="demo-page-news"] .page-rss-entry'));
  },
  "demo-app": async (_box, page) => {
    // Looked up afresh on each call, because the app's frame appears some time after its box and
    // may be replaced.
    const app = () => page.frames().find((frame) => frame.url().includes("/apps/demo-app/"));
    await expect.poll(() => app() !== undefined).toBe(true);
    const text = (id: string) => app()!.locator(`#${id}`).innerText();
    await expect.poll(() => text("screen-name")).toBe("Lobby screen");
    await expect.poll(() => text("greeting")).toBe("Welcome to the entrance hall");
  },
};

describe("the demo", () => {
  it("plays pictures, the video, both layouts, the page and the app in one loop of about a minute, the menu at hand", async () => {
    const demo = await loadFullDemo();
    const collections = demo.collections ?? {};
    const [group] = collections.screenGroups ?? [];
    const loop = (group?.playlists as string[] | undefined)?.[0];
    // `filter` returns a new array, so sorting it leaves the order of the demo's own node list
    // alone.
    const steps = (collections.nodes ?? [])
      .filter((node) => node.playlistId === loop)
      .sort((a, b) => (a.position as number) - (b.position as number));
    const items = new Map((collections.items ?? []).map((item) => [item._id, item]));
    // A picture gives "image" whatever its id, while a layout gives its id, such as "demo-layout".
    // A node whose item is missing gives an empty string, which is no key of `CHECKS` and fails
    // the comparison below.
    const kindOf = (node: Doc) => {
      const item = items.get(node.itemId as string);
      return item?.type === "image" || item?.type === "video" ? item.type : (item?._id ?? "");
    };
    // Equal sets mean that no step lacks a check and no check goes unused; the lookup in the loop
    // further down relies on this.
    expect(new Set(steps.map(kindOf))).toEqual(new Set(Object.keys(CHECKS)));
    // Durations are in seconds; "about a minute" is taken as 45 to 75.
    const seconds = steps.reduce((sum, node) => sum + (node.duration as number), 0);
    expect(seconds).toBeGreaterThanOrEqual(45);
    expect(seconds).toBeLessThanOrEqual(75);

    // Without internet: whatever the page asks of another host is refused and noted.
    const outside: string[] = [];
    session = await openPairedPlayer("demo-screen", {
      data: demo,
      beforeOpen: async (page, server) => {
        const own = new URL(server.url).host;
        // Set before the page opens, so that its first requests pass through here too.
        await page.route("**/*", (route) => {
          const url = new URL(route.request().url());
          // `data:` and `blob:` addresses have an empty host and would otherwise be noted as
          // foreign.
          if (url.host === own || url.protocol === "data:" || url.protocol === "blob:") {
            return route.continue();
          }
          outside.push(url.href);
          return route.abort();
        });
        await page.setViewportSize({ width: 1280, height: 720 });
        await page.clock.install();
      },
    });
    const { page } = session;
    for (const node of steps) {
      const box = page.locator(`${SCREEN} [data-node-id="${node._id}"][data-stage="shown"]`);
      await box.waitFor({ timeout: 20_000 });
      await CHECKS[kindOf(node)]!(box, page);
      // The check has to come first, since this jump ends the step. A step of 8 s moves the clock
      // by 8,000 ms, so the loop is played without waiting for it in real time.
      await page.clock.fastForward((node.duration as number) * 1000);
    }
    // The first step showing again proves that the loop starts over after its last step.
    await page
      .locator(`${SCREEN} [data-node-id="${steps[0]!._id}"][data-stage="shown"]`)
      .waitFor({ timeout: 20_000 });
    // The list may already hold steps of the second round, so it is cut to the length of one.
    expect((await playedNodes(session)).slice(0, steps.length)).toEqual(
      steps.map((node) => node._id),
    );
    expect(outside).toEqual([]);

    // The menu is opened last, so that it cannot disturb the round checked above.
    await page.keyboard.press("s");
    const selector = page.locator(`${SCREEN} [data-view="playlistSelector"]`);
    await expect
      .poll(() => selector.locator(".selector-playlists .selected").textContent())
      .toBe("Visitor menu");
  });
});
