/**
 * The classes of a widget's three boxes and of the canvas. Custom layout styles, touch
 * actions and the app protocol find widgets by them, so their form is fixed.
 */
import type { LayoutWidget } from "./types.ts";

export type BoxLevel = "outer" | "middle" | "inner";

const PREFIX: Record<BoxLevel, string> = { outer: "CONTAINER__", middle: "WRAPPER__", inner: "" };

export const WIDGET_CLASS = "WIDGET__";
export const OUTER_BOX_CLASS = "widget-animation";
export const HIDDEN_CLASS = "widget-hidden";
export const FULLSCREEN_CLASS = "fullscreen";

export function widgetClass(widgetId: string): string {
  return `${WIDGET_CLASS}${widgetId}`;
}

/** The id, custom and state classes a box of the widget carries at that level. */
export function schemeClasses(
  level: BoxLevel,
  widget: Pick<LayoutWidget, "_id" | "design">,
  eventState: string,
): string[] {
  const prefix = PREFIX[level];
  const classes = [`${WIDGET_CLASS}${prefix}${widget._id}`];
  const custom = widget.design?.customCssClass;
  if (typeof custom === "string" && custom.trim()) {
    classes.push(
      ...custom
        .trim()
        .split(/\s+/)
        .map((name) => `${WIDGET_CLASS}${prefix}${name}`),
    );
  }
  if (eventState) classes.push(`WIDGET__STATE__event-${prefix}${eventState}`);
  return classes;
}

export function layoutStateClass(state: string): string {
  return `LAYOUT__STATE__event-${state}`;
}

/** Every drawn outer box of the widget, on any layout shown now. */
export function outerBoxesOf(widgetId: string, root: ParentNode = document): HTMLElement[] {
  const boxes = new Set<HTMLElement>();
  for (const element of root.querySelectorAll(`.${cssClassSelector(widgetClass(widgetId))}`)) {
    const box = element.closest<HTMLElement>(`.${OUTER_BOX_CLASS}`);
    if (box) boxes.add(box);
  }
  return [...boxes];
}

function cssClassSelector(name: string): string {
  return typeof globalThis.CSS?.escape === "function"
    ? CSS.escape(name)
    : name.replace(/[^\w-]/g, "\\$&");
}
