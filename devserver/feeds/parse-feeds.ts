/**
 * What the service's server makes of the feeds it fetches, here made of files on the content
 * path: news feeds (RSS 2.0 or Atom) become lists of entries, and XML data sources the record
 * form of the player's XML layouts (attributes in `_ATTR`, text in `_`, repeated nodes and
 * widget values as lists).
 */
import { XMLParser } from "fast-xml-parser";
import { isPlainObject } from "../plain-object.ts";

type XmlRecord = Record<string, unknown>;

export interface FeedEntry {
  title?: string;
  summary?: string;
  description?: string;
  image?: { url: string };
  enclosures: Array<{ type?: string; url?: string }>;
  author?: string;
  pubdate?: Date;
  /** The page item's feeds name the time so. */
  pubDate?: Date;
}

const newsParser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: "",
  textNodeName: "#text",
  parseTagValue: false,
  processEntities: true,
  isArray: (name) => ["item", "entry", "enclosure", "link", "media:content"].includes(name),
});

const xmlSourceParser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: "",
  attributesGroupName: "_ATTR",
  textNodeName: "_",
  alwaysCreateTextNode: true,
  parseTagValue: false,
  parseAttributeValue: false,
  isArray: (name) => name === "node" || name === "widget",
});

function text(value: unknown): string | undefined {
  if (typeof value === "string") return value.trim() || undefined;
  if (isPlainObject(value)) return text(value["#text"]);
  return undefined;
}

function date(value: unknown): Date | undefined {
  const raw = text(value);
  if (!raw) return undefined;
  const parsed = new Date(raw);
  return Number.isNaN(parsed.getTime()) ? undefined : parsed;
}

const list = (value: unknown): XmlRecord[] =>
  (Array.isArray(value) ? value : value === undefined ? [] : [value]).filter(isPlainObject);

function entry(fields: Omit<FeedEntry, "pubDate">): FeedEntry {
  const clean = Object.fromEntries(
    Object.entries(fields).filter(([, value]) => value !== undefined),
  );
  return { ...clean, enclosures: fields.enclosures, pubDate: fields.pubdate } as FeedEntry;
}

function rssItem(item: XmlRecord): FeedEntry {
  const enclosures = list(item.enclosure).map((e) => ({ type: text(e.type), url: text(e.url) }));
  const media = list(item["media:content"]).find((m) => text(m.url));
  const thumbnail = isPlainObject(item["media:thumbnail"])
    ? text(item["media:thumbnail"].url)
    : undefined;
  const picture = text(media?.url) ?? thumbnail;
  const description = text(item.description);
  return entry({
    title: text(item.title),
    summary: description,
    description: text(item["content:encoded"]) ?? description,
    image: picture ? { url: picture } : undefined,
    enclosures,
    author: text(item.author) ?? text(item["dc:creator"]),
    pubdate: date(item.pubDate) ?? date(item["dc:date"]),
  });
}

function atomEntry(item: XmlRecord): FeedEntry {
  const enclosures = list(item.link)
    .filter((link) => link.rel === "enclosure")
    .map((link) => ({ type: text(link.type), url: text(link.href) }));
  const author = isPlainObject(item.author) ? text(item.author.name) : text(item.author);
  return entry({
    title: text(item.title),
    summary: text(item.summary),
    description: text(item.content) ?? text(item.summary),
    enclosures,
    author,
    pubdate: date(item.published) ?? date(item.updated),
  });
}

/** The `data` of a news feed document: `{ items }`. Throws on text that is not a feed. */
export function parseNewsFeed(xml: string): { items: FeedEntry[] } {
  const doc = newsParser.parse(xml, true) as XmlRecord;
  if (isPlainObject(doc.rss) && isPlainObject(doc.rss.channel)) {
    return { items: list(doc.rss.channel.item).map(rssItem) };
  }
  if (isPlainObject(doc.feed)) return { items: list(doc.feed.entry).map(atomEntry) };
  throw new Error("neither an RSS nor an Atom feed");
}

/** Elements without text carry no `_`, as the server stores them. */
function withoutEmptyTexts(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutEmptyTexts);
  if (!isPlainObject(value)) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key, field]) => !(key === "_" && field === ""))
      .map(([key, field]) => [key, withoutEmptyTexts(field)]),
  );
}

/** The `data` of an XML data source document: the document's elements in record form. */
export function parseXmlSource(xml: string): XmlRecord {
  const doc = withoutEmptyTexts(xmlSourceParser.parse(xml, true)) as XmlRecord;
  const { "?xml": _declaration, ...elements } = doc;
  if (!isPlainObject(elements.nodes)) throw new Error("no <nodes> element at the top");
  return elements;
}
