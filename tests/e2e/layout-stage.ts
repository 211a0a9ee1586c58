/** The demo screen playing the demo's layout with the widgets a test or benchmark gives it. */
import type { Page } from "playwright-core";
import type { DataSet, Doc } from "../../devserver/data-set.ts";

export const LAYOUT_ID = "demo-layout";

/** Waits until the stage shows the layout. */
export async function layoutShown(page: Page): Promise<void> {
  await page
    .locator(`[data-stage="shown"][data-item-id="${LAYOUT_ID}"] .viewer-node-layout`)
    .waitFor({ timeout: 20_000 });
}

/** A widget's place in design pixels. */
export const at = (x: number, y: number, w: number, h: number) => ({ dimensions: { x, y, w, h } });

/**
 * A copy of the demo whose screen plays only the layout, with these widgets, for `seconds`;
 * `extra` replaces whole collections.
 */
export function layoutOnStage(
  demo: DataSet,
  widgets: Doc[],
  extra: Partial<Record<string, Doc[]>> = {},
  seconds = 60,
): DataSet {
  const copy = structuredClone(demo);
  const collections = copy.collections ?? {};
  collections.screenGroups = (collections.screenGroups ?? []).map((group) => ({
    ...group,
    playlists: ["demo-layout-playlist"],
  }));
  collections.nodes = (collections.nodes ?? []).map((node) =>
    node.itemId === LAYOUT_ID ? { ...node, duration: seconds } : node,
  );
  collections.layoutWidgets = widgets.map((widget) => ({ parentId: LAYOUT_ID, ...widget }));
  Object.assign(collections, extra);
  return copy;
}
