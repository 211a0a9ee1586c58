/** A widget's document as it stands now in the collection, with an app's override laid over it. */
import { LayoutWidgets } from "../../foundation/collections.ts";
import { overrideWidgetDoc } from "../links.ts";
import type { LayoutWidget } from "../types.ts";

/**
 * Only its id and item settings; undefined where the document is not (or no longer) in the
 * collection. Reactive on those settings and on the override.
 */
export function liveWidgetSettings(
  widgetId: string,
): Pick<LayoutWidget, "_id" | "item"> | undefined {
  const doc = LayoutWidgets?.findOne(widgetId, { fields: { _id: 1, item: 1 } }) as
    | LayoutWidget
    | undefined;
  return doc ? overrideWidgetDoc(doc) : undefined;
}
