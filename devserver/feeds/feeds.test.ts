/*
 * Checks how feed files become document data, and which documents accompany published items. The
 * parser tests pass XML text straight in and compare the records that come out. The filling test
 * puts files in a temporary folder, lets a data store follow them, and changes documents to
 * trigger new reads. The last test needs no files: it follows references between collections from
 * a layout and a page.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DataStore } from "../data-store.ts";
import { itemsWithLayouts } from "../publications/content.ts";
import { DEFAULT_MEDIA_DIR } from "../server.ts";
import { fillFeedsFromFiles } from "./feed-files.ts";
import { parseNewsFeed, parseXmlSource } from "./parse-feeds.ts";

describe("feeds read from files", () => {
  it("turns an RSS feed into entries, with pictures, authors and dates", () => {
    const { items } = parseNewsFeed(
      readFileSync(join(DEFAULT_MEDIA_DIR, "feeds", "lobby-news.rss"), "utf8"),
    );
    expect(items.map((item) => item.title)).toEqual([
      "Coffee corner opens on the first floor",
      "Fire drill on Thursday at noon",
      "New visitor badges",
    ]);
    // The summary is the item's description, and the description falls back to it when the item
    // has no encoded content. The one date appears under both spellings because entries copy it.
    expect(items[0]).toMatchObject({
      description: "Fresh coffee <b>every morning</b> from 8 o'clock.",
      summary: "Fresh coffee <b>every morning</b> from 8 o'clock.",
      author: "Front desk",
      enclosures: [{ type: "image/png", url: "/cdn/items/demo-goodday/goodday.png" }],
      pubdate: new Date("2025-01-06T08:00:00Z"),
      pubDate: new Date("2025-01-06T08:00:00Z"),
    });
    // An item without a picture still has a list here, so readers can loop over it without a
    // check.
    expect(items[1].enclosures).toEqual([]);
  });

  it("reads Atom entries, and refuses what is no feed", () => {
    // The content is escaped markup, which the parser decodes to "<b>long</b>"; it wins over the
    // summary as the description. The link counts as an enclosure only through its rel attribute.
    const atom = `<feed xmlns="http://www.w3.org/2005/Atom"><entry><title>A</title><summary>short</summary>
      <content type="html">&lt;b&gt;long&lt;/b&gt;</content><author><name>Ann</name></author>
      <published>2025-02-01T10:00:00Z</published>
      <link rel="enclosure" type="image/jpeg" href="http://x/p.jpg"/></entry></feed>`;
    expect(parseNewsFeed(atom).items).toEqual([
      {
        title: "A",
        summary: "short",
        description: "<b>long</b>",
        author: "Ann",
        enclosures: [{ type: "image/jpeg", url: "http://x/p.jpg" }],
        pubdate: new Date("2025-02-01T10:00:00Z"),
        pubDate: new Date("2025-02-01T10:00:00Z"),
      },
    ]);
    // Well-formed markup, so it is the missing rss or feed root that makes this throw.
    expect(() => parseNewsFeed("<html><body/></html>")).toThrow("neither an RSS nor an Atom feed");
  });

  // A lone node would normally parse to a single object; the parser is told to make lists of nodes
  // and widgets whatever their number. The picture widget has no text, so its record has no "_"
  // field.
  it("turns an XML data source into the record form, one node as a list too", () => {
    const xml = `<?xml version="1.0"?><nodes><node duration="10" category="news, sport">
      <widget id="headline">Goal!</widget><widget id="picture" itemId="i1"/></node></nodes>`;
    expect(parseXmlSource(xml)).toEqual({
      nodes: {
        node: [
          {
            _ATTR: { duration: "10", category: "news, sport" },
            widget: [
              { _ATTR: { id: "headline" }, _: "Goal!" },
              { _ATTR: { id: "picture", itemId: "i1" } },
            ],
          },
        ],
      },
    });
    expect(() => parseXmlSource("<other/>")).toThrow("no <nodes> element");
  });
});

describe("feed documents filled from the media folder", () => {
  let folder = "";
  // Runs even when an expectation fails, so no temporary folder stays behind.
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it("fills and refills them, and leaves those whose file is refused or broken", () => {
    folder = mkdtempSync(join(tmpdir(), "feeds-"));
    writeFileSync(join(folder, "a.xml"), `<nodes><node duration="5"/></nodes>`);
    writeFileSync(join(folder, "b.xml"), `<nodes><node duration="7"/></nodes>`);
    const lines: string[] = [];
    const data = new DataStore({
      collections: {
        dataXmlWidget: [
          { _id: "x", feedFile: "a.xml" },
          { _id: "escape", feedFile: "../secret.xml", data: { kept: true } },
        ],
      },
    });
    // The first fill happens inside this call, so the data can be checked right after it without
    // waiting.
    const stop = fillFeedsFromFiles(data, folder, (line) => lines.push(line));
    expect(data.get("dataXmlWidget", "x")?.data).toEqual({
      nodes: { node: [{ _ATTR: { duration: "5" } }] },
    });
    expect(data.get("dataXmlWidget", "escape")?.data).toEqual({ kept: true });
    // The change itself triggers the refill: the duration goes from 5 to 7 before the next line
    // runs. Filling also updates the document, and the comparison with the present data keeps that
    // from repeating endlessly.
    data.update("dataXmlWidget", "x", { $set: { feedFile: "b.xml" } });
    expect(data.get("dataXmlWidget", "x")?.data).toEqual({
      nodes: { node: [{ _ATTR: { duration: "7" } }] },
    });
    // The refused file is tried again on each fill, yet it is logged once, since an unchanged
    // failure line is remembered.
    expect(lines).toEqual([
      "feed dataXmlWidget/escape: ../secret.xml not read: empty, . or .. segment",
    ]);
    // After the stop, naming a.xml again must leave the 7 from b.xml in place.
    stop();
    data.update("dataXmlWidget", "x", { $set: { feedFile: "a.xml" } });
    expect(data.get("dataXmlWidget", "x")?.data).toEqual({
      nodes: { node: [{ _ATTR: { duration: "7" } }] },
    });
  });
});

describe("what layouts and pages show besides items", () => {
  it("travels with them", () => {
    // The layout L leads to its two widgets, their feed and forecast, and its XML source. The page
    // P leads to its background bg and to widget g, which adds feed pf and background bg2. Feed
    // "other" and widget g2 are reached from neither and must stay out.
    const data = new DataStore({
      collections: {
        items: [
          { _id: "L", type: "layout", dataSourceId: "xml" },
          { _id: "P", type: "page", bgItem: { id: "bg" } },
          { _id: "bg" },
          { _id: "bg2" },
        ],
        layoutWidgets: [
          { _id: "r", parentId: "L", type: "rss", dataId: "feed" },
          { _id: "w", parentId: "L", type: "weather", dataId: "forecast" },
        ],
        dataRss: [{ _id: "feed" }, { _id: "other" }],
        dataWeather: [{ _id: "forecast" }],
        dataXmlWidget: [{ _id: "xml" }],
        gridsterWidgets: [
          { _id: "g", itemId: "P", rss: { rssFeedId: "pf" }, bgItem: { id: "bg2" } },
          { _id: "g2", itemId: "elsewhere" },
        ],
        rssFeeds: [{ _id: "pf" }],
      },
    });
    // Reduces the result to ids per collection. A collection listed twice would keep only its
    // later entry, so each has to arrive as one group.
    const result = Object.fromEntries(
      itemsWithLayouts(data, ["L", "P"]).map(({ collection, docs }) => [
        collection,
        docs.map((d) => d._id),
      ]),
    );
    expect(result).toEqual({
      items: ["L", "P", "bg", "bg2"],
      layoutWidgets: ["r", "w"],
      dataRss: ["feed"],
      dataWeather: ["forecast"],
      dataXmlWidget: ["xml"],
      gridsterWidgets: ["g"],
      rssFeeds: ["pf"],
    });
  });
});
