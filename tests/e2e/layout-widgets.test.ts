/*
 * Plays the demo layout with widgets fed from prepared collections and checks what the browser
 * really shows: texts, attributes, sizes, pixels and a decoded QR code. A second scenario feeds
 * hostile markup through a layout widget and then through a page, and checks that none of it ran.
 * The demo is loaded once and `layoutOnStage` clones it for each test, while every test opens a
 * player of its own in `session`, closed by `afterEach`. Screenshots are taken on the test side
 * and handed back into the page as base64, where a canvas gives access to their pixels.
 */
import { createRequire } from "node:module";
import type { Locator, Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DataSet, Doc } from "../../devserver/data-set.ts";
import { loadDemo, openPairedPlayer, type PlayerSession } from "./harness.ts";
import { at, LAYOUT_ID, layoutOnStage, layoutShown } from "./layout-stage.ts";

const DAY = 86_400_000;

let session: PlayerSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Shared by the tests of this file, so they must change only the copy that `layoutOnStage`
 * returns, never this object.
 */
let demo: DataSet;
beforeAll(async () => {
  demo = await loadDemo();
});

/**
 * The path of the library's script file, not an import: the decoder has to run inside the page,
 * where `addScriptTag` loads it as the global `jsQR`.
 */
const jsQrScript = createRequire(import.meta.url).resolve("jsqr/dist/jsQR.js");

/** Reads the QR code in a picture of the element, as a phone camera would. */
async function decodeQr(page: Page, selector: string): Promise<string | undefined> {
  const shot = await page.locator(selector).screenshot();
  await page.addScriptTag({ path: jsQrScript });
  // The callback runs in the browser and sees nothing of this module, so the picture travels as a
  // string argument.
  return page.evaluate(async (png) => {
    const image = new Image();
    await new Promise((resolve) => {
      image.onload = resolve;
      image.src = `data:image/png;base64,${png}`;
    });
    // A quiet zone around the code, as on paper.
    const margin = 40;
    const canvas = document.createElement("canvas");
    // The margin counts on both sides: a picture 267 pixels wide gets a canvas of 347.
    canvas.width = image.width + 2 * margin;
    canvas.height = image.height + 2 * margin;
    const context = canvas.getContext("2d") as CanvasRenderingContext2D;
    // A new canvas is transparent, which reads back as zeros like black; without the white fill
    // the margin would not be a light border.
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(image, margin, margin);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    const decode = (
      globalThis as unknown as {
        jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null;
      }
    ).jsQR;
    // The decoder returns null when it finds no code, which becomes undefined here and fails the
    // comparison with the link.
    return decode(pixels.data, pixels.width, pixels.height)?.data;
  }, shot.toString("base64"));
}

describe("clock, countdown, QR-code, RSS and weather widgets", () => {
  it("draw on a layout from the server's feed and forecast, and the QR code reads as the item's download link", async () => {
    const today = new Date();
    // Six days from today, with `dt` in seconds. Today's maximum of 21.6 is what the test later
    // reads rounded as 22°C, and its weather id 800 is the one in the first forecast icon's class;
    // five forecast days are expected from these six entries.
    const daily = [0, 1, 2, 3, 4, 5].map((n) => ({
      dt: Math.floor((today.getTime() + n * DAY) / 1000),
      temp: { day: 20 + n, min: 10 + n, max: 21.6 + n },
      weather: [{ id: 800 + n }],
    }));
    // Each `_id` returns in the class names the locators use, such as `WIDGET__clock`. The
    // background has the highest `order` and must lie behind the others, or the dark pixels
    // counted at the end would be covered. The countdown ends in two days and three hours, so the
    // time spent starting the browser cannot bring it below two full days.
    const widgets: Doc[] = [
      {
        _id: "bg",
        type: "rect",
        order: 99,
        ...at(0, 0, 1920, 1080),
        design: { bgColor: "#f4f1ea" },
      },
      {
        _id: "clock",
        type: "clock",
        order: 5,
        ...at(60, 60, 400, 400),
        clock: { showFace: true },
        design: { color: "#14324a" },
      },
      {
        _id: "countdown",
        type: "countdown",
        order: 5,
        ...at(520, 60, 800, 120),
        font: { size: 4 },
        design: { color: "#14324a" },
        countdown: {
          date: new Date(Date.now() + 2 * DAY + 3 * 3_600_000).toISOString(),
          format: "Auto",
          prefix: "Only",
          suffix: "left",
        },
      },
      {
        _id: "qr",
        type: "qrCode",
        order: 5,
        ...at(1460, 60, 400, 400),
        qrCodeContent: {
          type: "taveloItem",
          value: "demo-lobby",
          dotsType: "rounded",
          errorCorrectionLevel: "M",
        },
        design: { color: "#14324a", bgColor: "#ffffff" },
      },
      {
        _id: "news",
        type: "rss",
        order: 5,
        dataId: "lobby-news",
        ...at(520, 240, 880, 500),
        font: { size: 3 },
        design: { color: "#222222" },
        rss: {
          duration: 30,
          showContent: true,
          showMeta: true,
          name: "Lobby news",
          showImage: true,
        },
        language: "en",
      },
      {
        _id: "weather",
        type: "weather",
        order: 5,
        dataId: "vienna",
        ...at(60, 780, 1800, 260),
        design: { color: "#14324a" },
      },
    ];
    session = await openPairedPlayer("demo-screen", {
      data: layoutOnStage(demo, widgets, {
        dataRss: [{ _id: "lobby-news", feedFile: "feeds/lobby-news.rss" }],
        dataWeather: [{ _id: "vienna", data: { daily } }],
      }),
      // Two thirds of the 1920 by 1080 design size, so the test also covers scaling.
      beforeOpen: (page) => page.setViewportSize({ width: 1280, height: 720 }),
    });
    const { page } = session;
    await layoutShown(page);

    await expect
      .poll(() => page.locator(".WIDGET__countdown .widget.countdown").innerText())
      .toBe("Only 2 days left");
    // The title is polled until the entry is in place; the text, meta line and image that belong
    // to the same entry can then be read once.
    await expect
      .poll(() => page.locator(".WIDGET__news .widget-rss-item.in .title").innerText(), {
        timeout: 5000,
      })
      .toBe("Coffee corner opens on the first floor");
    expect(await page.locator(".WIDGET__news .widget-rss-item .text b").innerText()).toBe(
      "every morning",
    );
    expect(await page.locator(".WIDGET__news .widget-rss-item .meta").innerText()).toMatch(
      /^Lobby news .+ ago$/,
    );
    expect(
      await page.locator(".WIDGET__news .widget-rss-item img.rss-image").getAttribute("src"),
    ).toBe("/cdn/items/demo-goodday/goodday.png");
    expect(await page.locator(".WIDGET__weather .current .max").innerText()).toBe("22°C");
    expect(await page.locator(".WIDGET__weather .forecast-day").count()).toBe(5);
    expect(
      await page.locator(".WIDGET__weather .forecast-day .icon").first().getAttribute("class"),
    ).toBe("icon wi wi-owm-800");
    // The weather font is bundled: the glyph is drawn in it, not in a fallback font.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    expect(await page.evaluate(() => document.fonts.check('12px "weathericons"'))).toBe(true);

    const hands = await page
      .locator(".WIDGET__clock line.hand")
      .evaluateAll((lines) => lines.map((line) => line.getAttribute("transform")));
    const now = new Date();
    // The second line is the minute hand, at six degrees a minute about the centre (250, 250): at
    // a quarter past it reads `rotate(90 250 250)`.
    expect(hands[1]).toBe(`rotate(${now.getMinutes() * 6} 250 250)`);

    // The server takes a free port on each run, so the expected link is built from its address
    // instead of being written out.
    expect(await decodeQr(page, ".WIDGET__qr .qr-code-view")).toBe(
      new URL("/downloadRedirect/demo-lobby", session.server.url).href,
    );
    const box = await page.locator(".WIDGET__qr .qr-code-view").boundingBox();
    // 400 design pixels at this window size are about 266.67; with 0 digits the comparison allows
    // a difference below half a pixel. The height is compared with the width, so the code must
    // also be square.
    expect(box?.width).toBeCloseTo(400 * (1280 / 1920), 0);
    expect(box?.height).toBeCloseTo(box?.width ?? 0, 0);

    const shot = await page.screenshot();
    const colours = await page.evaluate(async (png) => {
      const image = new Image();
      await new Promise((resolve) => {
        image.onload = resolve;
        image.src = `data:image/png;base64,${png}`;
      });
      const canvas = document.createElement("canvas");
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, image.width, image.height);
      let dark = 0;
      // Four values per pixel, of which alpha is left out. The text colour #14324a sums to 20 + 50
      // + 74 = 144 and counts as dark, the background #f4f1ea to 719 and does not.
      for (let i = 0; i < data.length; i += 4)
        if (data[i] + data[i + 1] + data[i + 2] < 200) dark += 1;
      return { dark: dark / (data.length / 4) };
    }, shot.toString("base64"));
    // Dark strokes of the clock, the code and the texts on a light canvas: drawn, not blank.
    expect(colours.dark).toBeGreaterThan(0.02);
    // The upper bound catches the opposite failure, a stage that is largely dark.
    expect(colours.dark).toBeLessThan(0.4);
  });
});

/** Formatting kept; no script, no handler and no script address left. */
async function expectHarmless(text: Locator): Promise<void> {
  expect(await text.locator("script, [onerror], [href^='javascript']").count()).toBe(0);
  expect(await text.innerText()).toContain("more");
}

describe("outside feed texts", () => {
  it("keep their formatting and never run their scripts, in a layout and on a page", async () => {
    // Three ways to run code: a script element, an error handler on an image that cannot load, and
    // a script address in a link. Each writes a different word to `__feedScript`, so a failure
    // shows which one ran.
    const hostile =
      '<b>Bold</b> news<script>window.__feedScript = "script"</script>' +
      '<img src="/nothing.png" onerror="window.__feedScript = \'handler\'">' +
      "<a href=\"javascript:window.__feedScript='link'\">more</a>";
    const data = layoutOnStage(
      demo,
      [
        {
          _id: "news",
          type: "rss",
          dataId: "hostile",
          ...at(0, 0, 1920, 800),
          rss: { duration: 30, showContent: true },
        },
      ],
      {
        dataRss: [{ _id: "hostile", data: { items: [{ title: "Entry", description: hostile }] } }],
        gridsterWidgets: [
          {
            _id: "page-news",
            itemId: "e2e-page",
            type: "rss",
            col: 1,
            row: 1,
            sizex: 48,
            sizey: 10,
            rss: { rssFeedId: "page-feed", contentType: "long" },
          },
          {
            _id: "page-clock",
            itemId: "e2e-page",
            type: "clock",
            col: 1,
            row: 11,
            sizex: 8,
            sizey: 8,
            clock: { color: "#ffffff" },
          },
        ],
        rssFeeds: [
          { _id: "page-feed", data: { items: [{ title: "Page entry", description: hostile }] } },
        ],
      },
    );
    const collections = data.collections ?? {};
    // Added to the copy after the call, because an `items` entry in `extra` would have replaced
    // the demo's items as a whole.
    collections.items = [
      ...(collections.items ?? []),
      { _id: "e2e-page", channelId: "demo-channel", type: "page", bgColor: { hex: "#14324a" } },
    ];
    // The layout's 60 seconds are cut to 4, so the page that follows in the same playlist comes on
    // within its 15 second wait. The layout's checks below have to finish in those 4 seconds.
    collections.nodes = [
      ...(collections.nodes ?? []).map((node) =>
        node.itemId === LAYOUT_ID ? { ...node, duration: 4 } : node,
      ),
      {
        _id: "e2e-page-node",
        playlistId: "demo-layout-playlist",
        itemId: "e2e-page",
        position: 1,
        duration: 30,
        disabled: false,
        showOnlyInUserMenu: false,
      },
    ];
    session = await openPairedPlayer("demo-screen", { data });
    const { page } = session;
    await layoutShown(page);
    const layoutText = page.locator(".WIDGET__news .widget-rss-item .text");
    await layoutText.waitFor({ timeout: 5000 });
    expect(await layoutText.locator("b").innerText()).toBe("Bold");
    await expectHarmless(layoutText);

    // The item id in the selector matters: it waits for the page itself to be the shown stage, not
    // for one still being prepared.
    const pageView = page.locator('[data-stage="shown"][data-item-id="e2e-page"] .viewer-page');
    await pageView.waitFor({ timeout: 15_000 });
    const pageText = pageView.locator('[data-widget-id="page-news"] .page-rss-entry .content');
    await pageText.waitFor({ timeout: 5000 });
    expect(await pageText.locator("b").innerText()).toBe("Bold");
    expect(await pageView.locator('[data-widget-id="page-clock"] line.hand').count()).toBe(3);

    await expectHarmless(pageText);
    // The layout's picture failed to load seconds ago: had its handler stayed, it would have run.
    expect(
      await page.evaluate(() => (window as { __feedScript?: string }).__feedScript),
    ).toBeUndefined();
  });
});
