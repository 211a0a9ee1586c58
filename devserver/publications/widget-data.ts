/**
 * What the widgets of layouts and pages show besides items: their feeds, forecasts and XML
 * data sources, and the widgets and feeds of page items.
 */
import type { Doc } from "../data-set.ts";
import type { DataStore } from "../data-store.ts";
import type { PublicationResult } from "../handlers.ts";
import { isPlainObject } from "../plain-object.ts";

function byIds(data: DataStore, wire: string, ids: Iterable<unknown>): Doc[] {
  const wanted = new Set([...ids].filter((id) => typeof id === "string"));
  return data.find(wire, (doc) => wanted.has(doc._id));
}

const dataIds = (widgets: Doc[], type: string) =>
  widgets.filter((w) => w.type === type).map((w) => w.dataId);
const nested = (record: unknown, field: string) =>
  isPlainObject(record) ? record[field] : undefined;

/** The feeds, forecasts and data sources of the layouts' widgets. */
export function layoutWidgetData(
  data: DataStore,
  layouts: Doc[],
  widgets: Doc[],
): PublicationResult {
  return [
    { collection: "dataRss", docs: byIds(data, "dataRss", dataIds(widgets, "rss")) },
    { collection: "dataWeather", docs: byIds(data, "dataWeather", dataIds(widgets, "weather")) },
    {
      collection: "dataXmlWidget",
      docs: byIds(
        data,
        "dataXmlWidget",
        layouts.map((l) => l.dataSourceId),
      ),
    },
  ];
}

/** The widgets of the pages, their feeds, and the ids of the background items they show. */
export function pageContent(
  data: DataStore,
  pages: Doc[],
): { parts: PublicationResult; itemIds: unknown[] } {
  const pageIds = new Set(pages.map((page) => page._id));
  const widgets = data.find("gridsterWidgets", (w) => pageIds.has(w.itemId as string));
  const feeds = byIds(
    data,
    "rssFeeds",
    widgets.map((w) => nested(w.rss, "rssFeedId")),
  );
  return {
    parts: [
      { collection: "gridsterWidgets", docs: widgets },
      { collection: "rssFeeds", docs: feeds },
    ],
    itemIds: [...pages, ...widgets].map((doc) => nested(doc.bgItem, "id")),
  };
}
