/** Which widgets a canvas draws, in paint order: later boxes lie above earlier ones. */
import { LayoutWidgets } from "../foundation/collections.ts";

interface Ordered {
  _id: string;
  order?: unknown;
  dataSourceId?: unknown;
}

const orderOf = (widget: Ordered) => (typeof widget.order === "number" ? widget.order : 0);

/** Highest `order` first; equal orders by id, so the stacking never depends on arrival. */
export function paintOrder<T extends Ordered>(widgets: readonly T[]): T[] {
  return [...widgets].sort(
    (a, b) => orderOf(b) - orderOf(a) || (a._id < b._id ? -1 : a._id > b._id ? 1 : 0),
  );
}

/** The ids of the layout's regular widgets (those not driven by an XML data source); reactive. */
export function regularWidgetIds(layoutId: string): string[] {
  const widgets = (LayoutWidgets?.find(
    { parentId: layoutId },
    { fields: { _id: 1, order: 1, dataSourceId: 1 } },
  ).fetch() ?? []) as Ordered[];
  return paintOrder(widgets.filter((widget) => !widget.dataSourceId)).map((widget) => widget._id);
}
