/*
 * Plays layouts in a real browser and checks geometry, scaling, touch actions, the message ticker
 * and the screen layout's playout zone. Each test builds a changed copy of the shared `demo`,
 * opens a player on it in `session` and waits for the stage before it measures. Later steps change
 * documents through the server's control interface while the player runs, then poll the page until
 * the change shows. `afterEach` closes the session, so no player state passes from one test to the
 * next.
 */
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DataSet } from "../../devserver/data-set.ts";
import { control, loadDemo, methodCalls, openPairedPlayer, type PlayerSession } from "./harness.ts";
import { at, layoutOnStage, layoutShown } from "./layout-stage.ts";
import { TEST_ITEMS } from "./test-media.ts";

let session: PlayerSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Loaded once for all tests. `layoutOnStage` works on a clone, and the screen layout test clones
 * it itself before changing anything.
 */
let demo: DataSet;
beforeAll(async () => {
  demo = await loadDemo();
});

/** Waits for the layout on the stage with all its widgets ready and its fonts loaded. */
async function layoutReady(page: Page, widgetCount: number): Promise<void> {
  await layoutShown(page);
  // The count must match exactly, so callers pass the number of all widgets they put on the
  // layout, hidden ones included.
  await expect
    .poll(() => page.locator(".viewer-node-layout .widget-animation[data-widget-ready]").count())
    .toBe(widgetCount);
  // Text measured or photographed before the fonts have loaded would show a fallback font. The
  // result is mapped to undefined because the font set itself is of no use outside the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** Mean difference per colour channel (0 to 255) of two screenshots drawn at one size. */
function pictureDifference(page: Page, small: Buffer, large: Buffer, scaled: boolean) {
  return page.evaluate(
    async ({ small, large, scaled }) => {
      const load = (data: string) =>
        new Promise<HTMLImageElement>((resolve) => {
          // Decoding is asynchronous, and drawing an image before its load event would leave the
          // canvas empty.
          const image = new Image();
          image.onload = () => resolve(image);
          image.src = `data:image/png;base64,${data}`;
        });
      const [a, b] = await Promise.all([load(small), load(large)]);
      const pixels = (image: HTMLImageElement, scale: boolean) => {
        const canvas = document.createElement("canvas");
        // Both canvases take the size of the first picture, so the two pixel arrays have equal
        // length and the same index means the same place.
        canvas.width = a.width;
        canvas.height = a.height;
        const context = canvas.getContext("2d") as CanvasRenderingContext2D;
        // Scaled, the second picture is shrunk to fit. Unscaled, it keeps its size and the canvas
        // cuts it off: of a 1920 by 1080 picture only the top left 960 by 540 remain.
        if (scale) context.drawImage(image, 0, 0, a.width, a.height);
        else context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, a.width, a.height).data;
      };
      const first = pixels(a, false);
      const second = pixels(b, scaled);
      let sum = 0;
      for (let i = 0; i < first.length; i += 4) {
        // Red, green and blue only; alpha is skipped, so the sum is divided by three values per
        // pixel. If every pixel differs by 30 in one channel and by nothing in the others, the
        // result is 10.
        for (let c = 0; c < 3; c += 1) sum += Math.abs(first[i + c] - second[i + c]);
      }
      return sum / ((first.length / 4) * 3);
    },
    { small: small.toString("base64"), large: large.toString("base64"), scaled },
  );
}

describe("layouts on the stage", () => {
  it("draws the same layout at two window sizes, the larger at twice the scale", async () => {
    const widgets = [
      {
        _id: "band",
        type: "rect",
        order: 9,
        ...at(0, 780, 1920, 300),
        design: { bgColor: "#f2b134" },
      },
      {
        _id: "picture",
        type: "image",
        order: 5,
        itemId: "demo-lobby",
        item: { imageSize: "fit" },
        ...at(80, 80, 960, 540),
      },
      {
        _id: "card",
        type: "rect",
        order: 4,
        ...at(1120, 80, 700, 540),
        design: { bgColor: "#ffffff", border: { width: 1, color: "#e0403a", radius: 3 } },
      },
      {
        _id: "title",
        type: "text",
        order: 1,
        ...at(1160, 120, 620, 200),
        design: { color: "#102030" },
        font: { size: 6, bold: true },
        content: { content: "Lobby" },
      },
      {
        _id: "glyph",
        type: "icon",
        order: 1,
        ...at(1160, 360, 200, 200),
        design: { color: "#e0403a" },
        font: { size: 10 },
        content: { content: "fa-star" },
      },
    ];
    session = await openPairedPlayer("demo-screen", {
      data: layoutOnStage(demo, widgets),
      beforeOpen: (page) => page.setViewportSize({ width: 960, height: 540 }),
    });
    // A second page in the same context shares its local storage, so it finds the screen id stored
    // for the first page and opens as the same screen. A new context would start unpaired.
    const large = await session.context.newPage();
    await large.setViewportSize({ width: 1920, height: 1080 });
    await large.goto(session.urlFor("/"));
    await Promise.all([
      layoutReady(session.page, widgets.length),
      layoutReady(large, widgets.length),
    ]);

    const place = (page: Page, id: string) =>
      page.locator(`.WIDGET__CONTAINER__${id}`).evaluate((box) => {
        const { x, y, width, height } = box.getBoundingClientRect();
        return { x, y, width, height };
      });
    // At 960 by 540 every design length is halved: 1120, 80, 700 and 540 become 560, 40, 350 and
    // 270. In the large window design pixels and page pixels are the same.
    expect(await place(session.page, "card")).toEqual({ x: 560, y: 40, width: 350, height: 270 });
    expect(await place(large, "card")).toEqual({ x: 1120, y: 80, width: 700, height: 540 });
    const fontSize = (page: Page) =>
      page
        .locator(".WIDGET__title .widget.text")
        .evaluate((text) => getComputedStyle(text).fontSize);
    // Text has to scale with the stage as boxes do, so the same font size gives half the pixels in
    // the small window.
    expect(await fontSize(session.page)).toBe("42px");
    expect(await fontSize(large)).toBe("84px");

    const smallShot = await session.page.screenshot();
    const largeShot = await large.screenshot();
    const scaled = await pictureDifference(session.page, smallShot, largeShot, true);
    // The counter-check: compared without scaling, the pictures must differ more than four times
    // as much. Two blank or nearly uniform stages would pass the first limit but not this one.
    const unscaled = await pictureDifference(session.page, smallShot, largeShot, false);
    expect(scaled).toBeLessThan(6);
    expect(unscaled).toBeGreaterThan(scaled * 4);
  });

  it("toggles a widget on a trigger_touch_action command, and runs a ticker of channel messages", async () => {
    // The button has both an id and a differently written name, since the two commands below
    // address it in different ways. The news text sets `hideIfEmpty`, which the last step relies
    // on.
    const widgets = [
      {
        _id: "button",
        name: "Menu Button",
        type: "rect",
        ...at(0, 0, 400, 200),
        design: { bgColor: "#ffffff" },
        touchAction: [{ type: "WIDGET_EVENT", widgetId: "panel", widgetAction: "toggle" }],
      },
      { _id: "panel", type: "rect", ...at(500, 0, 400, 200), design: { bgColor: "#00ff00" } },
      {
        _id: "news",
        type: "text",
        ...at(0, 900, 1920, 120),
        font: { size: 4 },
        content: { type: "message", scrollText: true, scrollTextSpeed: 20, hideIfEmpty: true },
      },
    ];
    const messages = [
      { _id: "m1", channelId: "demo-channel", enabled: true, text: "<b>Fire drill</b> at noon" },
    ];
    session = await openPairedPlayer("demo-screen", {
      data: layoutOnStage(demo, widgets, { messages }),
    });
    const { page } = session;
    await layoutReady(page, widgets.length);

    const panel = page.locator(".WIDGET__CONTAINER__panel");
    // The command says "menu button" while the widget is named "Menu Button", so the name must
    // match regardless of case. The second command uses "button", the widget's id.
    await control(session, "PATCH", "docs/screens/demo-screen", {
      $set: { cmds: [{ cmd: "trigger_touch_action", data: { widget: "menu button" } }] },
    });
    // The first toggle has to be seen before the second is sent. The panel starts out visible, so
    // the later check for the missing class would otherwise pass without any toggle.
    await expect.poll(() => panel.getAttribute("class")).toContain("widget-hidden");
    await control(session, "PATCH", "docs/screens/demo-screen", {
      $set: { cmds: [{ cmd: "trigger_touch_action", data: { widget: "button" } }] },
    });
    await expect.poll(() => panel.getAttribute("class")).not.toContain("widget-hidden");

    const entries = page.locator(".WIDGET__news .ticker-entry");
    // One message fills the ticker with two entries of the same text. Once a second message
    // exists, each appears once. The markup in the message does not show up in the text read here.
    await expect
      .poll(() => entries.allInnerTexts())
      .toEqual(["Fire drill at noon", "Fire drill at noon"]);
    const position = () => entries.first().evaluate((entry) => entry.getBoundingClientRect().x);
    const start = await position();
    // Entries move to the left, so x falls; 50 pixels are enough to tell movement from a small
    // shift in layout.
    await expect.poll(position, { timeout: 8000 }).toBeLessThan(start - 50);

    await control(session, "POST", "docs/messages", {
      _id: "m2",
      channelId: "demo-channel",
      enabled: true,
      text: "Canteen open",
    });
    await expect
      .poll(() => entries.allInnerTexts())
      .toEqual(["Fire drill at noon", "Canteen open"]);
    // With both messages gone the ticker has nothing to show, and the whole widget box is hidden,
    // not just its text.
    await control(session, "DELETE", "docs/messages/m1");
    await control(session, "DELETE", "docs/messages/m2");
    await expect
      .poll(() => page.locator(".WIDGET__CONTAINER__news").getAttribute("class"))
      .toContain("widget-hidden");
    expect(await methodCalls(session, "viewerLog")).not.toEqual([]);
  });
});

describe("touch actions that show and hide media widgets", () => {
  // A playlist with a single 30 second element, long enough not to change during the steps of the
  // test.
  const zonePlaylist = {
    playlists: [{ _id: "zone-playlist", channelId: "demo-channel", isActive: true }],
    nodes: [
      {
        _id: "zone-0",
        playlistId: "zone-playlist",
        itemId: "counter",
        position: 0,
        duration: 30,
        disabled: false,
      },
    ],
  };
  it.each([
    { type: "video", fields: { itemId: "counter" }, extra: {} },
    { type: "playlist", fields: { dataId: "zone-playlist" }, extra: zonePlaylist },
  ])(
    "build and play a $type widget a tap shows, and silence it when a tap hides it",
    async ({ type, fields, extra }) => {
      // The media widget starts hidden and the button toggles it, so the first tap shows it and
      // the second hides it.
      const widgets = [
        {
          _id: "button",
          type: "rect",
          ...at(0, 0, 400, 200),
          design: { bgColor: "#ffffff" },
          touchAction: [{ type: "WIDGET_EVENT", widgetId: "media", widgetAction: "toggle" }],
        },
        { _id: "media", type, hidden: true, ...fields, ...at(500, 0, 640, 360) },
      ];
      const data = layoutOnStage(demo, widgets);
      const collections = data.collections ?? {};
      collections.items = [...(collections.items ?? []), ...TEST_ITEMS];
      // Appended here instead of passed to `layoutOnStage`, whose `extra` replaces whole
      // collections: the demo's own nodes would be lost, and with them the one that brings the
      // layout on stage.
      for (const [name, docs] of Object.entries(extra)) {
        collections[name] = [...(collections[name] ?? []), ...docs];
      }
      session = await openPairedPlayer("demo-screen", { data });
      const { page } = session;
      await layoutReady(page, widgets.length);
      const box = page.locator(".WIDGET__CONTAINER__media");
      const video = page.locator(".WIDGET__media video");
      // A hidden widget counts as ready but has no video element yet; it is built when the widget
      // is shown.
      expect(await video.count()).toBe(0);

      await page.click(".WIDGET__CONTAINER__button");
      await expect.poll(() => box.getAttribute("class")).not.toContain("widget-hidden");
      await expect.poll(() => video.count()).toBe(1);
      await expect
        .poll(() =>
          video.evaluate((media: HTMLVideoElement) => !media.paused && media.currentTime > 0.2),
        )
        .toBe(true);

      // Another class of the box changes: the tap's choice stays.
      await control(session, "PATCH", "docs/layoutWidgets/media", {
        $set: { "design.customCssClass": "framed" },
      });
      // The new class proves that the change has reached the page. Checked earlier, the next line
      // would say nothing about what the change did to the tap's choice.
      await expect.poll(() => box.getAttribute("class")).toContain("WIDGET__CONTAINER__framed");
      expect(await box.getAttribute("class")).not.toContain("widget-hidden");
      expect(await video.evaluate((media: HTMLVideoElement) => media.paused)).toBe(false);

      await page.click(".WIDGET__CONTAINER__button");
      await expect.poll(() => box.getAttribute("class")).toContain("widget-hidden");
      // The element is removed, not just covered, so no sound can go on behind the hidden box.
      await expect.poll(() => video.count()).toBe(0);
    },
  );
});

describe("the screen layout", () => {
  it("plays the playlist in its playout zone, and a full-screen element above the layout", async () => {
    const copy = structuredClone(demo);
    const collections = copy.collections ?? {};
    collections.screens = (collections.screens ?? []).map((screen) => ({
      ...screen,
      screenLayoutId: "e2e-screen-layout",
    }));
    // The first two nodes get 2 seconds each, so the test soon reaches the second, which is marked
    // to play full screen. The others stay as they are.
    collections.nodes = (collections.nodes ?? []).map((node) =>
      node._id === "demo-node-1"
        ? { ...node, duration: 2 }
        : node._id === "demo-node-2"
          ? { ...node, duration: 2, showFullscreen: true }
          : node,
    );
    collections.items = [
      ...(collections.items ?? []),
      {
        _id: "e2e-screen-layout",
        channelId: "demo-channel",
        type: "layout",
        subtype: "screenLayout",
        layout: { bgColor: "#000000" },
      },
    ];
    // The zone takes 1440 by 810 of the 1920 by 1080 design, three quarters in each direction, and
    // the side text sits to the right of it.
    collections.layoutWidgets = [
      { _id: "zone", parentId: "e2e-screen-layout", type: "playout", ...at(0, 0, 1440, 810) },
      {
        _id: "side",
        parentId: "e2e-screen-layout",
        type: "text",
        ...at(1500, 40, 400, 100),
        content: { content: "Side panel" },
      },
    ];
    session = await openPairedPlayer("demo-screen", { data: copy });
    const { page } = session;
    // The zone holds a viewer of its own inside the layout, so locators starting from it see what
    // plays in the zone and nothing above it.
    const zone = page.locator(".viewer-node-layout .widget.playout .viewer");
    await zone
      .locator('[data-item-id="demo-welcome"][data-stage="shown"]')
      .waitFor({ timeout: 20_000 });
    expect(await page.locator(".WIDGET__side").innerText()).toBe("Side panel");
    const zoneBox = await zone.boundingBox();
    const viewport = page.viewportSize();
    // 1440 / 1920 = 0.75, so a window 1280 pixels wide gives a zone of 960.
    expect(zoneBox?.width).toBeCloseTo((viewport?.width ?? 0) * 0.75, 0);

    const above = page.locator(
      '.viewer-fullscreen [data-item-id="demo-lobby"][data-stage="shown"]',
    );
    await above.waitFor({ timeout: 20_000 });
    // The full-screen element must be above the layout only, not in the zone as well.
    expect(await zone.locator('[data-item-id="demo-lobby"]').count()).toBe(0);
    const box = await above.boundingBox();
    expect(box?.width).toBe(viewport?.width);
    // Polled because records arrive while the playlist runs. The order is not checked and further
    // nodes are allowed: both the zone's element and the full-screen one must have been logged.
    await expect
      .poll(async () =>
        (await methodCalls(session!, "viewerLog")).map(
          (c) => (c.params[0] as { nodeId: string }).nodeId,
        ),
      )
      .toEqual(expect.arrayContaining(["demo-node-1", "demo-node-2"]));
  });
});
