/** The layout's XML-driven widgets with the current node's values put in. */
import { LayoutWidgets } from "../../foundation/collections.ts";
import { sanitizeHtml } from "../../foundation/view-helpers/sanitize-html.ts";
import { paintOrder } from "../paint-order.ts";
import type { LayoutWidget } from "../types.ts";
import { widgetValue, type XmlDataNode, type XmlWidgetValue } from "./xml-nodes.ts";

function withValue(widget: LayoutWidget, value: XmlWidgetValue): LayoutWidget {
  if (widget.type === "text") {
    const text = typeof value._ === "string" || typeof value._ === "number" ? String(value._) : "";
    // The feed is outside content, and text widgets insert their text as HTML.
    return { ...widget, content: { ...widget.content, content: sanitizeHtml(text) } };
  }
  if (widget.type === "image" || widget.type === "video") {
    const itemId = value._ATTR?.itemId;
    return { ...widget, itemId: typeof itemId === "string" ? itemId : undefined };
  }
  return widget;
}

/** Those with a value in the node, in paint order; none before a node is current. Reactive. */
export function xmlDrivenWidgets(layoutId: string, node: XmlDataNode | undefined): LayoutWidget[] {
  if (!node?.widget) return [];
  const widgets = (LayoutWidgets?.find({
    parentId: layoutId,
    dataSourceId: { $exists: true },
  }).fetch() ?? []) as LayoutWidget[];
  const drawn: LayoutWidget[] = [];
  for (const widget of paintOrder(widgets)) {
    const value = widgetValue(node, widget.name);
    if (value) drawn.push(withValue(widget, value));
  }
  return drawn;
}
