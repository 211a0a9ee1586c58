/** What several publications send along with a playlist or an item. */
import type { Doc } from "../data-set.ts";
import type { DataStore } from "../data-store.ts";
import { DevServerError } from "../errors.ts";
import type { PublicationResult } from "../handlers.ts";
import { layoutWidgetData, pageContent } from "./widget-data.ts";

export function textIds(value: unknown, what: string): string[] {
  if (!Array.isArray(value) || !value.every((id) => typeof id === "string")) {
    throw new DevServerError(400, `${what} must be a list of texts`);
  }
  return value;
}

function byIds(data: DataStore, wire: string, ids: Iterable<unknown>): Doc[] {
  const wanted = new Set([...ids].filter((id) => typeof id === "string"));
  return data.find(wire, (doc) => wanted.has(doc._id));
}

/** The playlists with their nodes, periods and time slots (the nodes' items travel apart). */
export function playlistContent(data: DataStore, playlists: Doc[]): PublicationResult {
  const playlistIds = new Set(playlists.map((p) => p._id));
  const nodes = data.find("nodes", (n) => playlistIds.has(n.playlistId as string));
  const periods = data.find("periods", (p) => playlistIds.has(p.playlistId as string));
  const slotParents = new Set([...playlistIds, ...periods.map((p) => p._id)]);
  return [
    { collection: "playlists", docs: playlists },
    { collection: "nodes", docs: nodes },
    { collection: "periods", docs: periods },
    {
      collection: "timeslots",
      docs: data.find("timeslots", (t) => slotParents.has(t.parentId as string)),
    },
  ];
}

/** The items of the nodes, their audio items included. */
export function nodeItems(data: DataStore, content: PublicationResult): Doc[] {
  const nodes = content.find((part) => part.collection === "nodes")?.docs ?? [];
  return byIds(
    data,
    "items",
    nodes.flatMap((n) => [n.itemId, n.audioItemId]),
  );
}

/**
 * The items; for layouts their widgets, the items those show and the data they read; for
 * pages their widgets, feeds and background items.
 */
export function itemsWithLayouts(data: DataStore, itemIds: Iterable<string>): PublicationResult {
  const items = byIds(data, "items", itemIds);
  const layouts = items.filter((i) => i.type === "layout");
  const layoutIds = new Set(layouts.map((i) => i._id));
  const widgets = data.find("layoutWidgets", (w) => layoutIds.has(w.parentId as string));
  const pages = pageContent(
    data,
    items.filter((i) => i.type === "page"),
  );
  const shown = byIds(data, "items", [...widgets.map((w) => w.itemId), ...pages.itemIds]);
  const listed = new Set(items.map((i) => i._id));
  return [
    { collection: "items", docs: [...items, ...shown.filter((i) => !listed.has(i._id))] },
    { collection: "layoutWidgets", docs: widgets },
    // Only what is there, so the result of a plain layout stays as it was.
    ...[...layoutWidgetData(data, layouts, widgets), ...pages.parts].filter(
      (part) => part.docs.length > 0,
    ),
  ];
}
