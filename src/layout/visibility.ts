/** Whether a widget box is hidden: the visibility table first, then the widget's own flags. */
import type { VisibilityEntry } from "./types.ts";

/** Types whose widgets are not built at all while hidden: no player, no timers. */
export const NOT_BUILT_WHILE_HIDDEN = new Set(["video", "playlist"]);

export function isBoxHidden(
  widgetId: string,
  table: Record<string, VisibilityEntry | undefined>,
  hiddenFlag: unknown,
  askedHidden: boolean,
): boolean {
  const entries = Object.values(table).filter((entry) => entry?._id === widgetId);
  // Several controllers may name one widget: it is shown while any of them shows it.
  if (entries.length > 0) return !entries.some((entry) => entry?.visible === true);
  return hiddenFlag === true || askedHidden;
}
