/**
 * The RSS widget: the entries of a feed one after the other, each animating in and out.
 * The leaving and the arriving entry are on screen together while they animate.
 */
import "./rss.css";
import type { CSSProperties } from "preact";
import { dayjs, getMoment } from "../../../foundation/clock/index.ts";
import { DataRss } from "../../../foundation/collections.ts";
import { useReactive } from "../../../store/use-reactive.ts";
import type { WidgetData } from "../../types.ts";
import { registerLayoutWidget, type WidgetProps } from "../../widget-registry.ts";
import { widgetLocale } from "../clock/zoned-time.ts";
import {
  feedItems,
  type RssEntry,
  type RssEntryView,
  type RssSettings,
  rssEntryView,
} from "./rss-entry.ts";
import { RssItem } from "./rss-item.tsx";
import { usePictureStore } from "./rss-picture.tsx";
import { WIDGET_TIMING } from "./rss-rotation.ts";
import { useEntryCycle } from "./use-entry-cycle.ts";

/**
 * Counted from the moment the entry starts to leave. The next one is shown 100 ms after that
 * moment, so the two overlap for about 1.9 s.
 */
const LEAVING_MS = 2000;

/**
 * A missing id, collection or document gives an empty list, on which the cycle keeps ticking
 * without showing anything.
 */
function feedEntries(dataId: unknown): RssEntry[] {
  if (typeof dataId !== "string" || !dataId) return [];
  return feedItems<RssEntry>(DataRss?.findOne(dataId));
}

function settingsOf(data: WidgetData): RssSettings | undefined {
  return typeof data.rss === "object" && data.rss !== null ? (data.rss as RssSettings) : undefined;
}

/** The entry's age in words, in the widget's language, on the player's clock. */
function ageIn(language: unknown) {
  // The locale is settled once here; the returned function is called once for an entry with a
  // source line, so the wording does not move on while the entry is shown.
  const locale = widgetLocale(language);
  return (published: unknown) => {
    // dayjs reads undefined as the current time, so without this check an entry with no date would
    // pass for brand new.
    if (
      !(published instanceof Date) &&
      typeof published !== "string" &&
      typeof published !== "number"
    ) {
      return undefined;
    }
    const time = dayjs(published);
    return time.isValid() ? time.locale(locale).from(getMoment()) : undefined;
  };
}

/**
 * Sizes must be numbers to count; anything else leaves the property unset, and the box inherits
 * it.
 */
function boxStyle(data: WidgetData): CSSProperties {
  const style: CSSProperties = {};
  const { color } = data.design ?? {};
  if (typeof color === "string" && color) style.color = color;
  const font = data.font ?? {};
  if (font.fontFamily) style.fontFamily = font.fontFamily;
  if (typeof font.size === "number") style.fontSize = `${font.size}em`;
  if (typeof font.lineHeight === "number") style.lineHeight = `${font.lineHeight}em`;
  return style;
}

export function RssWidget({ data }: WidgetProps) {
  // A changed feed renders the widget again and reaches the running cycle at its next step;
  // entries already on screen keep their views.
  const entries = useReactive(() => feedEntries(data.dataId));
  const settings = settingsOf(data);
  // The start number is read at mount alone, while loopCount and duration are read again as the
  // cycle runs. Without settings the view is undefined and no entry is drawn.
  const { shown } = useEntryCycle<RssEntry, RssEntryView>({
    source: { entries, loopCount: settings?.loopCount, duration: settings?.duration },
    view: (entry) => (settings ? rssEntryView(entry, settings, ageIn(data.language)) : undefined),
    startNumber: settings?.index,
    timing: WIDGET_TIMING,
    leaveMs: LEAVING_MS,
  });
  // Held by the widget, not the entry, so a picture fetched for one entry is still there when the
  // rotation returns to it.
  const pictures = usePictureStore();
  return (
    <div class="widget rss" style={boxStyle(data)}>
      {shown.map((entry) => (
        <RssItem key={entry.key} view={entry.view} leaving={entry.leaving} pictures={pictures} />
      ))}
    </div>
  );
}

registerLayoutWidget("rss", RssWidget);
