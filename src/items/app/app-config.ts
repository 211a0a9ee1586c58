/** Where an app's configuration comes from: its node or layout widget, else its item. */
import { Items, LayoutWidgets, Nodes } from "../../foundation/collections.ts";
import type { Item } from "../../foundation/documents.ts";
import { nonreactive } from "../../store/reactive.ts";

type Configured = { data?: { config?: unknown }; itemId?: string } | undefined;

function configOf(doc: Configured): unknown {
  return doc?.data?.config;
}

function findById(collection: typeof Nodes | typeof LayoutWidgets | undefined, id: unknown) {
  return typeof id === "string" && id && collection
    ? (nonreactive(() => collection.findOne(id)) as Configured)
    : undefined;
}

/** The configuration of an app frame: its widget's or node's, else its item's; or null. */
export function loadAppConfig(source: { nodeId?: unknown; widgetId?: unknown }): unknown {
  const doc = source.widgetId
    ? findById(LayoutWidgets, source.widgetId)
    : findById(Nodes, source.nodeId);
  if (!doc) return null;
  const own = configOf(doc);
  if (own !== undefined) return own;
  return configOf(findById(Items, doc.itemId)) ?? null;
}

/** The configuration an app's `init` gets: the first of widget, node and item that has one. */
export function configForRequester(requesterId: unknown, item: Item): unknown {
  const doc = findById(LayoutWidgets, requesterId) ?? findById(Nodes, requesterId) ?? item;
  return configOf(doc) ?? null;
}

/**
 * The configuration `run` gets: the node's data when the node has any, else the item's.
 * Reactive on both, so a view can tell the app when it changes.
 */
export function runConfig(nodeId: unknown, item: Item): unknown {
  const byData = { fields: { data: 1 } };
  const node =
    typeof nodeId === "string" && nodeId
      ? (Nodes?.findOne(nodeId, byData) as Configured)
      : undefined;
  const data = node?.data ?? Items?.findOne(item._id, byData)?.data ?? item.data;
  return data?.config ?? null;
}
