/** The demo screen playing the demo's layout with the widgets a test gives it. */
import type { DataSet, Doc } from "../../devserver/data-set.ts";

export const LAYOUT_ID = "demo-layout";

/** A widget's place in design pixels. */
export const at = (x: number, y: number, w: number, h: number) => ({ dimensions: { x, y, w, h } });

/** A copy of the demo whose screen plays the layout, with these widgets, for a minute. */
export function layoutOnStage(
  demo: DataSet,
  widgets: Doc[],
  extra: Partial<Record<string, Doc[]>> = {},
): DataSet {
  const copy = structuredClone(demo);
  const collections = copy.collections ?? {};
  collections.screenGroups = (collections.screenGroups ?? []).map((group) => ({
    ...group,
    playlists: ["demo-layout-playlist"],
  }));
  collections.nodes = (collections.nodes ?? []).map((node) =>
    node.itemId === LAYOUT_ID ? { ...node, duration: 60 } : node,
  );
  collections.layoutWidgets = widgets.map((widget) => ({ parentId: LAYOUT_ID, ...widget }));
  Object.assign(collections, extra);
  return copy;
}
