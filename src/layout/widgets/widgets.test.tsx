// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { screenDevice } from "../../device/screen-device.ts";
import { serve } from "../../foundation/helpers/test-collections.ts";
import { ReactiveVar } from "../../store/reactive.ts";
import { layoutMessages, type TickerMessage } from "../links.ts";
import {
  box,
  closeTestPage,
  openTestPage,
  serveLayout,
  settle,
  showLayout,
  stageElement,
  type TestPage,
} from "../test-layout.tsx";
import type { LayoutItem, LayoutWidget } from "../types.ts";

/**
 * Draws small layouts through the layout test helpers and checks the DOM that the text, message,
 * rich text, icon, rectangle, image and document widgets leave behind. Documents are served first
 * and then drawn on a stage element, and the tests find each widget under the page root by the
 * `WIDGET__` class that ends in its id. The page, the reactive message list and the record of
 * holds are shared variables made anew before each test. Data changed after drawing, followed by
 * `settle`, shows how a drawn widget reacts.
 */
const layout: LayoutItem = { _id: "L", type: "layout" };
const area = { x: 0, y: 0, w: 600, h: 100 };

let page: TestPage;
/**
 * Read by the `getMessages` given to `layoutMessages`, so a `set` after drawing reaches widgets
 * already on the page.
 */
let messages: ReactiveVar<TickerMessage[]>;
/**
 * Calls to hide and release the default messages, in the order they came, each with the id the
 * caller passed.
 */
let holds: string[];

beforeEach(() => {
  page = openTestPage(1920);
  messages = new ReactiveVar<TickerMessage[]>([]);
  holds = [];
  layoutMessages.set({
    getMessages: () => messages.get(),
    hideDefaultMessages: (id) => holds.push(`hide ${id}`),
    releaseDefaultMessages: (id) => holds.push(`release ${id}`),
  });
  screenDevice.channelId.set("c1");
});
afterEach(async () => {
  layoutMessages.reset();
  await closeTestPage(page);
});

/**
 * Widgets without `dimensions` get `area`; the spread comes last, so a widget's own box wins. The
 * documents must be served before the layout is drawn.
 */
async function show(widgets: LayoutWidget[], item: LayoutItem = layout) {
  serveLayout(
    item,
    widgets.map((w) => ({ dimensions: area, ...w })),
  );
  await showLayout(page, { element: stageElement(page, item) });
}

/**
 * The document's type stays "text" even for messages and tickers: `content.type` and
 * `content.scrollText` make the difference. `fields` adds settings outside the content, such as
 * the font.
 */
const text = (
  id: string,
  content: LayoutWidget["content"],
  fields: Partial<LayoutWidget> = {},
) => ({
  _id: id,
  type: "text",
  content,
  ...fields,
});

describe("the text widget", () => {
  it("turns line breaks into breaks, and keeps them in a ticker", async () => {
    await show([
      text("plain", { content: "A\r\nB\rC\nD" }),
      text("ticker", { content: "A\nB", scrollText: true }),
      text("editor", { content: "<b>{{taveloScreenName}}</b>\n", isEditor: true }),
    ]);
    // A "\r\n" pair counts as one break, so the three kinds of line end give three `br` elements
    // and not four.
    expect(page.root.querySelector(".WIDGET__plain .text-content")?.innerHTML).toBe(
      "A<br>B<br>C<br>D",
    );
    const entries = [...page.root.querySelectorAll(".WIDGET__ticker .ticker-entry")];
    // One ticker text is expected as two equal entries, each with its line break unconverted.
    expect(entries.map((e) => e.innerHTML)).toEqual(["A\nB", "A\nB"]);
    // Content marked `isEditor` is expected as written: the final line break gets no `br`, and the
    // placeholder stays in a test that sets no screen.
    expect(page.root.querySelector(".WIDGET__editor .text-content")?.innerHTML).toBe(
      "<b>{{taveloScreenName}}</b>\n",
    );
  });

  it("follows a custom value without the layout being drawn again", async () => {
    // The screen and its id are in place before drawing, so the first text already holds the name.
    serve("screens", [{ _id: "s1", name: "Lobby" }]);
    screenDevice.screenId.set("s1");
    await show([
      text(
        "greeting",
        { content: "Hello {{taveloScreenName}}", align: "left", valign: "bottom" },
        {
          font: { size: 2, bold: true },
          design: { color: "red" },
        },
      ),
    ]);
    // This element is kept to be compared after the rename.
    const widget = page.root.querySelector<HTMLElement>(".WIDGET__greeting .widget.text");
    expect(widget?.textContent).toBe("Hello Lobby");
    expect(widget?.className).toBe("widget text align-left valign-bottom");
    expect(widget?.style.fontSize).toBe("2em");
    serve("screens", [{ _id: "s1", name: "Hall" }]);
    await settle(1600);
    // `toBe` compares identity: the same element with a new text means the value was updated in
    // place, while a redrawn layout would give another element.
    expect(page.root.querySelector(".WIDGET__greeting .widget.text")).toBe(widget);
    expect(widget?.textContent).toBe("Hello Hall");
  });

  it("hides a message widget without messages when asked to, and holds the default ticker back", async () => {
    await show([text("news", { type: "message", hideIfEmpty: true })]);
    expect(box(page, "news")?.classList.contains("widget-hidden")).toBe(true);
    // The empty widget holds the default messages back although its own box is hidden.
    expect(holds).toHaveLength(1);
    messages.set([
      { _id: "m1", text: "<i>First</i>" },
      { _id: "m2", text: "Second" },
    ]);
    await settle();
    expect(box(page, "news")?.classList.contains("widget-hidden")).toBe(false);
    // Two messages are joined with one `br`, and the markup inside a message is kept as HTML.
    expect(page.root.querySelector(".WIDGET__news .text-content")?.innerHTML).toBe(
      "<i>First</i><br>Second",
    );
    const [hold] = holds;
    // Closing the page removes the widget, which must release its hold. A new page is opened at
    // once because `afterEach` closes whatever `page` refers to.
    await closeTestPage(page);
    page = openTestPage();
    // The release must carry the same id as the hide: the expected second entry is the first with
    // only its verb replaced.
    expect(holds).toEqual([hold, hold.replace("hide", "release")]);
  });

  it("shows each text of an ease ticker for 70 s over the speed", async () => {
    messages.set([
      { _id: "m1", text: "One" },
      { _id: "m2", text: "Two" },
    ]);
    await show([
      text("ease", {
        type: "message",
        scrollText: true,
        scrollTextAnimation: "ease",
        scrollTextSpeed: 2,
      }),
    ]);
    // Queried anew at each check, since the shown element may be another one after the change.
    const shownText = () => page.root.querySelector<HTMLElement>(".WIDGET__ease .ticker-shown");
    expect(shownText()?.textContent).toBe("One");
    // At speed 2 a text stays for 70 / 2 = 35 s.
    expect(shownText()?.style.animationDuration).toBe("35s");
    // The two waits straddle the change: at 34.9 s the first text still stands, at 35.1 s the
    // second has taken over.
    await settle(34_900);
    expect(shownText()?.textContent).toBe("One");
    await settle(200);
    expect(shownText()?.textContent).toBe("Two");
  });

  it("draws no ticker for an empty message list", async () => {
    await show([text("empty", { type: "message", scrollText: true })]);
    expect(page.root.querySelector(".WIDGET__empty .ticker-row")).toBeNull();
    // Without `hideIfEmpty` the box stays visible; just the ticker row is left out.
    expect(box(page, "empty")?.classList.contains("widget-hidden")).toBe(false);
  });
});

describe("rich text, icon and rectangle", () => {
  it("draws editor HTML at 4 em by default, an icon glyph and an empty rectangle", async () => {
    serve("screens", [{ _id: "s1", name: "Lobby" }]);
    screenDevice.screenId.set("s1");
    await show([
      {
        _id: "rich",
        type: "richText",
        content: { content: "<p>{{taveloScreenName}}</p>", valign: "center" },
      },
      {
        _id: "glyph",
        type: "icon",
        content: { content: "fa-star" },
        font: { size: 3 },
        design: { color: "gold" },
      },
      { _id: "shape", type: "rect", design: { bgColor: "blue" } },
    ]);
    const rich = page.root.querySelector<HTMLElement>(".WIDGET__rich .widget.rich-text");
    expect(rich?.className).toBe("widget rich-text valign-center");
    // No font is given for this widget, so the size comes from the default.
    expect(rich?.style.fontSize).toBe("4em");
    expect(rich?.querySelector(".fr-view")?.innerHTML).toBe("<p>Lobby</p>");
    expect(page.root.querySelector(".WIDGET__glyph i")?.className).toBe("content fa fa-star");
    expect(page.root.querySelector(".WIDGET__shape .widget.rect")?.innerHTML).toBe("");
    // The colour is on the box's inner element, while the rectangle widget itself stays empty.
    expect(box(page, "shape", "inner")?.style.backgroundColor).toBe("blue");
  });
});

describe("the image and document widgets", () => {
  beforeEach(() => {
    screenDevice.cdnPath = "https://cdn.example";
    // The layout is served among the items here because the test below does not go through `show`.
    serve("items", [
      layout,
      { _id: "pic", type: "image", path: "items/pic", rawPath: "pic.jpg", processed: 5 },
      {
        _id: "doc",
        type: "document",
        path: "items/doc",
        pages: [
          { path: "p/", filename: "0.png" },
          { path: "p/", filename: "1.png" },
        ],
      },
    ]);
  });

  it("shows the item's picture, a remote command's replacement instead, and a document page", async () => {
    const widgets = [
      { _id: "own", type: "image", itemId: "pic", item: { imageSize: "fit" }, dimensions: area },
      { _id: "swapped", type: "image", itemId: "pic", dimensions: area },
      {
        _id: "page",
        type: "document",
        itemId: "doc",
        page: 1,
        item: { imageSize: "crop" },
        dimensions: area,
      },
      { _id: "missing", type: "image", itemId: "nope", dimensions: area },
    ];
    // `parentId` ties the widgets to layout "L". They are served directly since `show` cannot pass
    // the options that the stage element needs here.
    serve(
      "layoutWidgets",
      widgets.map((w) => ({ parentId: "L", ...w })),
    );
    // The replacement names a widget, not an item: "own" and "swapped" share the item "pic", and
    // only "swapped" changes its picture.
    const element = stageElement(page, layout, {
      remoteItemOption: { replaceWidgets: [{ _id: "swapped", imageSrc: "blob:replacement" }] },
    });
    await showLayout(page, { element });
    const picture = (id: string) => page.root.querySelector<HTMLElement>(`.WIDGET__${id} .widget`);
    expect(picture("own")?.className).toBe("widget image fit");
    // The address is joined from `cdnPath`, the item's `path` and `rawPath`, with `processed` (5)
    // as the query.
    expect(picture("own")?.style.backgroundImage).toBe(
      'url("https://cdn.example/items/pic/pic.jpg?5")',
    );
    expect(picture("swapped")?.style.backgroundImage).toBe('url("blob:replacement")');
    expect(picture("page")?.className).toBe("widget image document crop");
    // `page` counts from 0, so page 1 is the second entry, "1.png".
    expect(picture("page")?.style.backgroundImage).toContain("items/doc/p/1.png");
    // An unknown item still draws the widget element, without a picture; had the element been
    // absent, the value would be undefined and not the empty text.
    expect(picture("missing")?.style.backgroundImage).toBe("");
  });
});
