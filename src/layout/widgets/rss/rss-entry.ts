/** What one feed entry shows in an RSS widget, derived when it becomes the current entry. */
import {
  firstPictureAddress,
  sanitizeHtml,
} from "../../../foundation/view-helpers/sanitize-html.ts";

export interface RssSettings {
  duration?: unknown;
  loopCount?: unknown;
  index?: unknown;
  showTitle?: unknown;
  showContent?: unknown;
  showSummary?: unknown;
  showImage?: unknown;
  showMeta?: unknown;
  showMetaAuthor?: unknown;
  name?: unknown;
  fadeEffect?: unknown;
  horizontalAlign?: unknown;
  verticalAlign?: unknown;
}

/** A feed entry as the server stores it; every field comes from the feed unchecked. */
export interface RssEntry {
  title?: unknown;
  summary?: unknown;
  description?: unknown;
  image?: { url?: unknown } | null;
  enclosures?: unknown;
  author?: unknown;
  pubdate?: unknown;
}

/** The entries of a stored feed document: its items that are objects, none without a list. */
export function feedItems<T extends object>(feed: unknown): T[] {
  const items = (feed as { data?: { items?: unknown } } | undefined)?.data?.items;
  return Array.isArray(items)
    ? items.filter((item): item is T => typeof item === "object" && item !== null)
    : [];
}

export interface RssEntryView {
  title?: string;
  /** Sanitised HTML. */
  html?: string;
  picture?: string;
  meta?: string;
  effect: string;
  imageOnly: boolean;
  horizontalAlign: string;
  verticalAlign: string;
}

/** The age of an entry in words, or undefined when its time is unreadable. */
export type AgeText = (published: unknown) => string | undefined;

export const DEFAULT_EFFECT = "fade-left-right";

const text = (value: unknown) => (typeof value === "string" && value ? value : undefined);

function firstEnclosurePicture(enclosures: unknown): string | undefined {
  if (!Array.isArray(enclosures)) return undefined;
  const first = enclosures[0] as { type?: unknown; url?: unknown } | undefined;
  return typeof first?.type === "string" && first.type.includes("image")
    ? text(first.url)
    : undefined;
}

/** The entry's picture: its image, else an image enclosure, else the first picture of its text. */
function entryPicture(entry: RssEntry): string | undefined {
  return (
    text(entry.image?.url) ??
    firstEnclosurePicture(entry.enclosures) ??
    firstPictureAddress(entry.description)
  );
}

/** Every text part switched off (exactly false) and the picture exactly on. */
function isImageOnly(settings: RssSettings): boolean {
  return (
    settings.showContent === false &&
    settings.showMeta === false &&
    settings.showSummary === false &&
    settings.showTitle === false &&
    settings.showImage === true
  );
}

function metaLine(entry: RssEntry, settings: RssSettings, age: AgeText): string | undefined {
  const author = settings.showMetaAuthor ? text(entry.author) : undefined;
  const source = author ?? text(settings.name);
  const parts = [source, age(entry.pubdate)].filter((part) => part !== undefined);
  return parts.length > 0 ? parts.join(" ") : undefined;
}

export function rssEntryView(entry: RssEntry, settings: RssSettings, age: AgeText): RssEntryView {
  const view: RssEntryView = {
    effect: text(settings.fadeEffect) ?? DEFAULT_EFFECT,
    imageOnly: isImageOnly(settings),
    horizontalAlign: text(settings.horizontalAlign) ?? "center",
    verticalAlign: text(settings.verticalAlign) ?? "center",
  };
  if (settings.showTitle !== false) view.title = text(entry.title);
  if (settings.showContent) {
    const html = sanitizeHtml(settings.showSummary ? entry.summary : entry.description);
    if (html) view.html = html;
  }
  if (settings.showImage) view.picture = entryPicture(entry);
  if (settings.showMeta) view.meta = metaLine(entry, settings, age);
  return view;
}
