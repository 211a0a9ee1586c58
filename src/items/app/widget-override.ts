/**
 * Data that apps lay over layout widgets for the life of the page. Every change re-sets the
 * reactive set of overridden ids, even to an equal set, so every reader draws again.
 */
import { ReactiveVar } from "../../store/reactive.ts";

type OverrideRecord = Record<string, unknown> | unknown[] | null;

const alwaysChanged = () => false;

// biome-ignore lint/complexity/noStaticOnlyClass: apps and widgets reach it by this name
export class AppWidgetOverride {
  static readonly overrideWidgets = new ReactiveVar<Set<string>>(new Set(), alwaysChanged);
  static readonly overrideData = new Map<string, OverrideRecord>();

  /** Records, lists and null are taken; any other value is ignored. */
  static setOverrideWidgetData(widgetId: string, data: unknown): void {
    if (typeof data !== "object") {
      console.warn(`AppWidgetOverride: ignoring a ${typeof data} as data of widget ${widgetId}`);
      return;
    }
    AppWidgetOverride.overrideData.set(widgetId, data as OverrideRecord);
    AppWidgetOverride.changed();
  }

  static resetWidget(widgetId: string): void {
    AppWidgetOverride.overrideData.delete(widgetId);
    AppWidgetOverride.changed();
  }

  /** Reactive; an empty record when the widget has no override (or a null one). */
  static getOverrideWidgetData(widgetId: string): Record<string, unknown> {
    AppWidgetOverride.overrideWidgets.get();
    const data = AppWidgetOverride.overrideData.get(widgetId);
    return data ? (data as Record<string, unknown>) : {};
  }

  /** Reactive; the document with the override's top-level fields laid over it. */
  static overrideWidgetDoc<T extends object>(widgetId: string, doc: T): T {
    AppWidgetOverride.overrideWidgets.get();
    const data = AppWidgetOverride.overrideData.get(widgetId);
    return data ? { ...doc, ...(data as object) } : doc;
  }

  /** Forgets every override (tests). */
  static clear(): void {
    AppWidgetOverride.overrideData.clear();
    AppWidgetOverride.changed();
  }

  private static changed(): void {
    AppWidgetOverride.overrideWidgets.set(new Set(AppWidgetOverride.overrideData.keys()));
  }
}
