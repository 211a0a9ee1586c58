// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { serve } from "../../foundation/helpers/test-collections.ts";
import { i18n } from "../../foundation/i18n/i18n.ts";
import { registerTimeout } from "../../playout/stage/stage-events.ts";
import {
  closeTestPage,
  openTestPage,
  settle,
  stageElement,
  type TestPage,
} from "../test-layout.tsx";
import type { LayoutItem } from "../types.ts";
import { backgroundBoxStyle, backgroundSize } from "./page-background.tsx";
import { cellSize, gridBox, gridPaintOrder, pageFontSize } from "./page-grid.ts";
import { viewerPageWidth } from "./page-width.ts";
import { ViewerPage } from "./viewer-page.tsx";

describe("the page grid", () => {
  it("places a widget by its cells on a 1920 px page", () => {
    // 1920 / 48 gives cells of 40 px. Positions count from 1, so column 3 starts at (3 - 1) * 40 =
    // 80 and row 2 at 40, while the sizes 10 and 5 multiply directly to 400 and 200.
    const cell = cellSize(1920);
    expect(cell).toBe(40);
    expect(pageFontSize(1920)).toBe("1.92em");
    expect(gridBox({ col: 3, row: 2, sizex: 10, sizey: 5 }, cell)).toEqual({
      left: 80,
      top: 40,
      width: 400,
      height: 200,
    });
    // Every missing field counts as 1: the top left cell, one cell wide and high, here 960 / 48 =
    // 20 px.
    expect(gridBox({}, cellSize(960))).toEqual({ left: 0, top: 0, width: 20, height: 20 });
  });

  it("paints lower rows first, so the widget nearest the top left lies on top", () => {
    // Rows sort in descending order first. Within row 1, column 9 comes before column 1, which
    // leaves "top-left" last.
    const order = gridPaintOrder([
      { _id: "top-left", row: 1, col: 1 },
      { _id: "low", row: 5, col: 1 },
      { _id: "top-right", row: 1, col: 9 },
      { _id: "middle", row: 3, col: 4 },
    ]);
    expect(order.map((w) => w._id)).toEqual(["low", "middle", "top-right", "top-left"]);
  });

  // Step 7 has no radius in the table, so the second case expects no bottom right property at all.
  it.each<[string, Parameters<typeof backgroundBoxStyle>[0], Record<string, string>]>([
    ["one rounded corner", { bgRadius: { topLeft: 3 } }, { borderTopLeftRadius: "3.5em" }],
    [
      "every step, and a shadow",
      { bgRadius: { topLeft: 1, topRight: 2, bottomLeft: 4, bottomRight: 7 }, bgBoxShadow: true },
      {
        borderTopLeftRadius: "1em",
        borderTopRightRadius: "2em",
        borderBottomLeftRadius: "6em",
        boxShadow: "0.3em 0.3em 0.7em #333333",
      },
    ],
  ])("background box: %s", (_name, fields, style) => {
    expect(backgroundBoxStyle(fields)).toEqual(style);
  });

  it("sizes pictures to cover unless stretched", () => {
    expect([
      backgroundSize(undefined),
      backgroundSize("stretch"),
      backgroundSize("contain"),
    ]).toEqual(["cover", "100% 100%", "contain"]);
  });
});

describe("the page item", () => {
  let page: TestPage;
  const pageItem: LayoutItem = {
    _id: "P",
    type: "page",
    bgColor: { hex: "#112233", opacity: 0.5 },
  } as LayoutItem;

  beforeEach(() => {
    page = openTestPage(1920);
  });
  // The view is unmounted first, so its effects clean up while the test page is still open. The
  // language is shared by the tests in this file, and the weather test leaves it on German.
  afterEach(async () => {
    await act(() => render(null, page.root));
    i18n.setLanguage("en");
    await closeTestPage(page);
  });

  // Puts the page item and its widgets into the collections before rendering, with each widget
  // tied to the page by `itemId`. The returned stage element carries the id under which the
  // controller keeps its `shown` state.
  async function showPage(widgets: Array<{ _id: string; [field: string]: unknown }>) {
    serve("items", [pageItem]);
    serve(
      "gridsterWidgets",
      widgets.map((widget) => ({ itemId: "P", ...widget })),
    );
    const element = stageElement(page, pageItem);
    await act(() => render(<ViewerPage element={element} />, page.root));
    await settle();
    return element;
  }

  it("lays out its widgets on the grid, with backgrounds and HTML, and goes on stage after the buffer", async () => {
    // This timer is registered with the stage before the page is shown. Going on stage is a
    // playout step, which clears the stage's timers, so it must not fire.
    let watchdogFired = false;
    registerTimeout(() => {
      watchdogFired = true;
    }, 15_000);
    const element = await showPage([
      {
        _id: "box",
        col: 3,
        row: 2,
        sizex: 10,
        sizey: 5,
        type: "twitter",
        content: "<b>Hi</b>",
        bgRadius: { topLeft: 3 },
      },
      {
        _id: "clock",
        col: 1,
        row: 1,
        sizex: 4,
        sizey: 4,
        type: "clock",
        clock: { color: "#fff", showFace: true },
      },
    ]);
    expect(viewerPageWidth.get()).toBe(1920);
    const view = page.root.querySelector<HTMLElement>(".viewer-page");
    expect(view?.style.fontSize).toBe("1.92em");
    expect(view?.querySelector<HTMLElement>(".page-bg-color")?.style.backgroundColor).toBe(
      "#112233",
    );
    const box = page.root.querySelector<HTMLElement>('[data-widget-id="box"]');
    expect([box?.style.left, box?.style.top, box?.style.width, box?.style.height]).toEqual([
      "80px",
      "40px",
      "400px",
      "200px",
    ]);
    expect(box?.style.borderTopLeftRadius).toBe("3.5em");
    expect(box?.querySelector(".page-widget-content")?.innerHTML).toBe("<b>Hi</b>");
    // Document order is paint order. The box starts in row 2 and comes first; the clock in row 1
    // follows and lies on top in the cells where the two overlap.
    const ids = [...page.root.querySelectorAll("[data-widget-id]")].map((w) =>
      w.getAttribute("data-widget-id"),
    );
    expect(ids).toEqual(["box", "clock"]);
    // One line each for the hour, minute and second hands.
    expect(page.root.querySelectorAll('[data-widget-id="clock"] line.hand')).toHaveLength(3);
    // The two checks bracket the buffer: after 990 ms the page is still off stage, and 20 ms later
    // it is on.
    await settle(990);
    expect(page.controller.viewerElements.findOne(element._id)?.shown).toBeFalsy();
    await settle(20);
    expect(page.controller.viewerElements.findOne(element._id)?.shown).toBe(true);
    // By now more than 16 s have passed since the timer was registered with 15 s, so it would have
    // fired had it not been cleared.
    await settle(15_000);
    expect(watchdogFired).toBe(false);
  });

  it("rotates its RSS entries: first at 2.2 s, then every duration", async () => {
    // Titles and summaries differ only in case, which shows which field was drawn: with no
    // `contentType` set, the content must be the lower-case summary.
    serve("rssFeeds", [
      {
        _id: "feed",
        data: {
          items: ["One", "Two", "Three"].map((title) => ({ title, summary: title.toLowerCase() })),
        },
      },
    ]);
    await showPage([
      {
        _id: "news",
        type: "rss",
        col: 1,
        row: 1,
        sizex: 20,
        sizey: 4,
        rss: { rssFeedId: "feed", duration: 10, title: "News" },
      },
    ]);
    // Leaves out entries that are sliding away, since they share the page with their successor for
    // a while.
    const titles = () =>
      [...page.root.querySelectorAll(".page-rss-entry:not(.out) .title")].map(
        (title) => title.textContent,
      );
    expect(page.root.querySelector(".rss-title")?.textContent).toBe("News");
    // 2190 ms falls just short of the 2000 + 200 ms before the first entry; the next 10 ms reach
    // it.
    await settle(2190);
    expect(titles()).toEqual([]);
    await settle(10);
    expect(titles()).toEqual(["One"]);
    expect(page.root.querySelector(".page-rss-entry .content")?.textContent).toBe("one");
    await settle(10_000);
    expect(titles()).toEqual(["Two"]);
    await settle(10_000);
    expect(titles()).toEqual(["Three"]);
    // After the third entry the cycle starts again with the first.
    await settle(10_000);
    expect(titles()).toEqual(["One"]);
    // The leaving entry goes when its slide has ended, at the latest 1.5 s after it started.
    expect(page.root.querySelectorAll(".page-rss-entry")).toHaveLength(2);
    // The next entry follows 200 ms after the old one starts to leave, so 1300 ms more completes
    // the limit of 1500 ms. No transition ends here, so it is the limit that removes the old
    // entry.
    await settle(1300);
    expect(page.root.querySelectorAll(".page-rss-entry")).toHaveLength(1);
  });

  it("shows the weather with 'Current' in English and 'Aktuell' otherwise, weekdays in the page's language", async () => {
    // Months count from 0, so this is noon UTC on 10 March 2025, a Monday. Forecast times are in
    // seconds, hence the division. At noon the offset of one hour can't move the time to another
    // day.
    const monday = Date.UTC(2025, 2, 10, 12) / 1000;
    // Six days are served but five weekdays are expected, which covers the cut after
    // `FORECAST_DAYS`. The temperature of 21.6 checks the rounding to 22.
    const weatherData = {
      currently: { icon: "clear-day", temperature: 21.6 },
      daily: {
        data: [0, 1, 2, 3, 4, 5].map((n) => ({
          icon: "rain",
          temperatureMax: 10 + n,
          time: monday + n * 86_400,
        })),
      },
      offset: 1,
    };
    await showPage([
      {
        _id: "w",
        type: "weather",
        col: 1,
        row: 1,
        sizex: 20,
        sizey: 6,
        weatherData,
        weatherText: "Vienna",
      },
    ]);
    // Queries the page on each call, so the checks after the language change read the current
    // elements.
    const widget = () => page.root.querySelector<HTMLElement>(".page-weather");
    expect(widget()?.querySelector(".today .label")?.textContent).toBe("Current");
    expect(widget()?.querySelector(".today .temperature")?.textContent).toBe("22°C");
    expect(widget()?.querySelector(".today i")?.className).toContain("weather-icon-clear-day");
    expect([...(widget()?.querySelectorAll(".weekday") ?? [])].map((d) => d.textContent)).toEqual([
      "Monday",
      "Tuesday",
      "Wednesday",
      "Thursday",
      "Friday",
    ]);
    // The widget sets no colour, so the white default applies.
    expect(widget()?.style.color).toBe("#ffffff");
    // Nothing renders the page again by hand: the view reads the language reactively, and `settle`
    // gives it time to redraw the label and the weekdays.
    i18n.setLanguage("de");
    await settle();
    expect(widget()?.querySelector(".today .label")?.textContent).toBe("Aktuell");
    expect(widget()?.querySelector(".weekday")?.textContent).toBe("Montag");
  });
});
