/** Data sets in which the demo screen shows the demo's layout, for tests and benchmarks. */
import type { DataSet, Doc } from "../../devserver/data-set.ts";

export const DEMO_LAYOUT_ID = "demo-layout";

/**
 * A copy of the demo data set whose screen plays only the demo layout, for `seconds`, with
 * these widgets in place of the layout's own.
 */
export function demoLayoutOnStage(demo: DataSet, widgets: Doc[], seconds = 60): DataSet {
  const copy = structuredClone(demo);
  const collections = copy.collections ?? {};
  collections.screenGroups = (collections.screenGroups ?? []).map((group) => ({
    ...group,
    playlists: ["demo-layout-playlist"],
  }));
  collections.nodes = (collections.nodes ?? []).map((node) =>
    node.itemId === DEMO_LAYOUT_ID ? { ...node, duration: seconds } : node,
  );
  collections.layoutWidgets = widgets.map((widget) => ({ parentId: DEMO_LAYOUT_ID, ...widget }));
  copy.collections = collections;
  return copy;
}
