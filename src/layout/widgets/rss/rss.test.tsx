// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { serve } from "../../../foundation/helpers/test-collections.ts";
import {
  closeTestPage,
  openTestPage,
  serveLayout,
  settle,
  showLayout,
  stageElement,
  type TestPage,
} from "../../test-layout.tsx";
import type { LayoutItem } from "../../types.ts";
import { feedItems, type RssEntry, rssEntryView } from "./rss-entry.ts";
import { RssCycle, startIndex } from "./rss-rotation.ts";

// Fake timers stand in for the cycle's waits, so a rotation of half a minute is checked at once
// and to the millisecond.
describe("the RSS rotation", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Drives a cycle through the given number of steps and returns the entries it showed, with "-"
  // marking each clear in the shared log.
  function run(
    entries: string[],
    settings: { index?: number; loopCount?: number; duration?: number },
    cycles: number,
  ) {
    const shown: string[] = [];
    const source = { entries, ...settings };
    const cycle = new RssCycle(
      () => source,
      { clear: () => shown.push("-"), show: (e) => shown.push(e) },
      settings.index,
    );
    cycle.start();
    // The first entry shows at 1000 + 100 ms and later ones a duration apart. Four cycles at the
    // default 10 s end at 1100 + 3 × 10000 = 31100 ms, exactly on the fourth show.
    vi.advanceTimersByTime(1100 + (cycles - 1) * (settings.duration ?? 10) * 1000);
    cycle.stop();
    return {
      shown: shown.filter((entry) => entry !== "-"),
      clears: shown.filter((entry) => entry === "-").length,
      source,
    };
  }

  // The start is stored as index - 2 and each step adds one before the modulo. Index 5 over three
  // entries: 3, then 4 % 3 = 1, "b". Index -4: -6, then -5 % 3 = -2, plus 3 gives 1, again "b".
  it.each<[string, string[], { index?: number; loopCount?: number }, string[]]>([
    ["from the first", ["a", "b", "c"], {}, ["a", "b", "c", "a"]],
    ["index 3 starts at the third", ["a", "b", "c", "d"], { index: 3 }, ["c", "d", "a", "b"]],
    [
      "index 5 over three entries starts at the second",
      ["a", "b", "c"],
      { index: 5 },
      ["b", "c", "a", "b"],
    ],
    ["index 0 wraps back to the last", ["a", "b", "c"], { index: 0 }, ["c", "a", "b", "c"]],
    ["index -4 stays positive", ["a", "b", "c"], { index: -4 }, ["b", "c", "a", "b"]],
    [
      "loopCount 2 of many alternates the first two",
      ["a", "b", "c", "d", "e"],
      { loopCount: 2 },
      ["a", "b", "a", "b"],
    ],
    ["loopCount beyond the list takes all", ["a", "b"], { loopCount: 9 }, ["a", "b", "a", "b"]],
  ])("%s", (_name, entries, settings, expected) => {
    expect(run(entries, settings, 4).shown).toEqual(expected);
  });

  it("shows the first entry 1.1 s after drawing, then one per duration, and goes on without entries", () => {
    // No start number gives -1, so the first step lands on entry 0.
    expect(startIndex(undefined)).toBe(-1);
    const shown: string[] = [];
    // The cycle gets this same object at each read, so replacing its entries below acts as a feed
    // update in mid-run.
    const source = { entries: [] as string[], duration: 4 };
    const cycle = new RssCycle(
      () => source,
      { clear: () => {}, show: (e) => shown.push(e) },
      undefined,
    );
    cycle.start();
    vi.advanceTimersByTime(1099);
    // The cycle already cleared at 1000 ms; filling the list at 1099 still yields "a", because
    // entries are read when showing and not when clearing.
    source.entries = ["a", "b", "c"];
    vi.advanceTimersByTime(1);
    expect(shown).toEqual(["a"]);
    // The second cycle starts at 1000 + 4000 ms and shows at 5100; this stops one millisecond
    // short of it.
    vi.advanceTimersByTime(3999);
    expect(shown).toEqual(["a"]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual(["a", "b"]);
    // The feed shrinks: the rotation goes on from its index, modulo the new length.
    source.entries = ["x", "y"];
    // The index stood at 1 for "b"; the step gives (1 + 1) % 2 = 0, hence "x".
    vi.advanceTimersByTime(4000);
    expect(shown).toEqual(["a", "b", "x"]);
    source.entries = [];
    // Two cycles pass over an empty list. Showing returns before the modulo, which would be NaN
    // for length 0, and the index stays as it was.
    vi.advanceTimersByTime(8000);
    expect(shown).toEqual(["a", "b", "x"]);
    cycle.stop();
    // stop() must clear the pending cycle timer, since each cycle sets the next and would
    // otherwise run on after the widget is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("an entry's content", () => {
  // Feed documents come in unchecked, so a wrong shape has to end in an empty list, and a stray
  // value such as null must not reach code that reads its fields.
  it.each<[string, unknown, unknown[]]>([
    ["no feed document", undefined, []],
    ["a feed without data", { _id: "f" }, []],
    ["items that are no list", { data: { items: "x" } }, []],
    [
      "the entries of a list, without its stray values",
      { data: { items: [{ title: "A" }, null, 3, "b", { title: "B" }] } },
      [{ title: "A" }, { title: "B" }],
    ],
  ])("of a feed document: %s", (_case, feed, entries) => {
    expect(feedItems(feed)).toEqual(entries);
  });

  // A fixed wording keeps the source line independent of clock and language; a missing date gives
  // undefined, as with the real function.
  const age = (published: unknown) => (published ? "3 hours ago" : undefined);
  // Summary and description differ in wording, so a test can tell which was used; the picture
  // inside the description serves the last fallback below.
  const entry: RssEntry = {
    title: "Title",
    summary: "<i>Short</i>",
    description:
      '<p><b>Long</b> text<img src="https://feed.example/in-text.jpg"><script>alert(1)</script></p>',
    author: "Ann",
    pubdate: "2025-03-01T10:00:00Z",
  };

  it("shows the title unless it is exactly false, and the text only when asked", () => {
    expect(rssEntryView(entry, {}, age)).toMatchObject({
      title: "Title",
      effect: "fade-left-right",
      imageOnly: false,
    });
    // An absent showContent counts as off, whereas an absent showTitle counts as on.
    expect(rssEntryView(entry, {}, age).html).toBeUndefined();
    expect(rssEntryView(entry, { showTitle: false }, age).title).toBeUndefined();
    // The sanitiser needs a real DOM; the browser tests show what it keeps and drops.
    expect(rssEntryView(entry, { showContent: true, showSummary: true }, age).html).toContain(
      "Short",
    );
    // showSummary merely chooses the summary over the description; showContent decides whether
    // there is text at all.
    expect(rssEntryView(entry, { showContent: true }, age).html).toContain("Long");
  });

  // The first case offers two pictures, so it fails if the order of the sources is swapped. The
  // audio case has no description either, so nothing is left to fall back on.
  it.each<[string, RssEntry, string | undefined]>([
    [
      "its own image first",
      { image: { url: "a.jpg" }, enclosures: [{ type: "image/jpeg", url: "b.jpg" }] },
      "a.jpg",
    ],
    ["else an image enclosure", { enclosures: [{ type: "image/jpeg", url: "b.jpg" }] }, "b.jpg"],
    [
      "not an enclosure of another type",
      { enclosures: [{ type: "audio/mpeg", url: "c.mp3" }] },
      undefined,
    ],
    [
      "else the first picture of the description",
      { description: entry.description },
      "https://feed.example/in-text.jpg",
    ],
  ])("picture: %s", (_name, picture, expected) => {
    expect(rssEntryView(picture, { showImage: true }, age).picture).toBe(expected);
  });

  // The author replaces the feed's name and is not added to it; in the last case the source line
  // is not built at all.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ["the feed's name and the age", { showMeta: true, name: "Daily" }, "Daily 3 hours ago"],
    [
      "the author when asked and known",
      { showMeta: true, showMetaAuthor: true, name: "Daily" },
      "Ann 3 hours ago",
    ],
    ["not without showMeta", { name: "Daily" }, undefined],
  ])("source line: %s", (_name, settings, expected) => {
    expect(rssEntryView(entry, settings, age).meta).toBe(expected);
  });

  it("is picture-only when every text part is exactly false and the picture exactly on", () => {
    const off = {
      showContent: false,
      showMeta: false,
      showSummary: false,
      showTitle: false,
      showImage: true,
    };
    expect(rssEntryView(entry, off, age).imageOnly).toBe(true);
    // Drops one key to show that absent is not the same as false: without showTitle the title is
    // drawn, so the entry cannot be picture-only.
    const { showTitle: _absent, ...titleAbsent } = off;
    expect(rssEntryView(entry, titleAbsent, age).imageOnly).toBe(false);
  });
});

describe("the RSS widget", () => {
  let page: TestPage;
  beforeEach(() => {
    page = openTestPage(1920);
  });
  afterEach(() => closeTestPage(page));

  // With a duration of 5 s, counted from drawing: clear at 1000 ms, "First" at 1100, "in" at 1200,
  // "out" at 6000, "Second" at 6100, "First" removed at 8000. The waits below stop at or just
  // before these moments.
  it("lets an entry leave while the next arrives, and removes it 2 s later", async () => {
    serve("dataRss", [
      {
        _id: "feed",
        data: {
          items: [
            { title: "First", description: "<b>one</b>" },
            { title: "Second", description: "two" },
          ],
        },
      },
    ]);
    const layout: LayoutItem = { _id: "L", type: "layout" };
    serveLayout(layout, [
      {
        _id: "news",
        type: "rss",
        dataId: "feed",
        rss: { duration: 5, showContent: true, fadeEffect: "fade-in" },
        design: { color: "#ff0000" },
        font: { size: 3 },
        dimensions: { x: 0, y: 0, w: 800, h: 400 },
      },
    ]);
    await showLayout(page, { element: stageElement(page, layout) });
    // Reads the page anew at each call, in document order, so an entry that is leaving comes
    // before the one arriving.
    const items = () =>
      [...page.root.querySelectorAll(".widget-rss-item")].map((item) => [
        item.querySelector(".title")?.textContent,
        item.className,
      ]);
    const widget = page.root.querySelector<HTMLElement>(".widget.rss");
    expect(widget?.style.color).toBe("#ff0000");
    expect(widget?.style.fontSize).toBe("3em");
    await settle(1100);
    expect(items()).toEqual([["First", "widget-rss-item fade-in"]]);
    // The 100 ms between mounting and arriving have now passed.
    await settle(100);
    expect(items()).toEqual([["First", "widget-rss-item fade-in in"]]);
    expect(page.root.querySelector(".widget-rss-item .text")?.textContent).toBe("one");
    // At 5900 ms nothing has changed. The first clear, at 1000 ms, also planned a removal for
    // 3000, but it spares entries added after that clear.
    await settle(4700);
    expect(items()).toEqual([["First", "widget-rss-item fade-in in"]]);
    await settle(100);
    expect(items()).toEqual([["First", "widget-rss-item fade-in out"]]);
    // Both are on screen: the old one is leaving, and the new one is mounted but has not arrived.
    await settle(100);
    expect(items()).toEqual([
      ["First", "widget-rss-item fade-in out"],
      ["Second", "widget-rss-item fade-in"],
    ]);
    // 6100 + 1900 = 8000 ms, which is 2 s after "First" began to leave; "Second" took its "in" at
    // 6200.
    await settle(1900);
    expect(items()).toEqual([["Second", "widget-rss-item fade-in in"]]);
  });
});
