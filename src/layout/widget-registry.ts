/**
 * The contract between the layout renderer and its widgets.
 *
 * A widget is a Preact component registered under its type; the renderer draws it inside
 * the inner box of the widget's box and hands it `WidgetProps`. Its life cycle is the
 * component's: created when the box first draws it (for "video" and "playlist" also each time
 * the box stops being hidden), destroyed when the box goes, the layout leaves, or such a
 * widget becomes hidden. Everything a widget starts (timers, listeners, players) ends in its
 * effects' clean-ups.
 *
 * A widget registered with `reportsReady` calls `ready()` once its content is drawn (a
 * picture loaded); every other widget counts as ready when it is mounted. A ready box
 * carries `data-widget-ready` on its outer box.
 *
 * Widget commands ("hide", "show", "pause", ...) reach a widget through `useWidgetCommands`
 * (commands.ts) on the channel of its `name`; the box itself already obeys "hide" and "show".
 */
import type { ComponentType } from "preact";
import { createContext } from "preact";
import { useContext } from "preact/hooks";
import { findView, registerView } from "../views/registry.ts";
import type { CanvasState } from "./canvas-state.ts";
import type { LayoutItem, LayoutNodeData, WidgetData } from "./types.ts";

export interface WidgetProps {
  data: WidgetData;
  /** Widgets registered with `reportsReady` call it once their content is drawn. */
  ready(): void;
}

export interface WidgetOptions {
  reportsReady?: boolean;
}

/** How the layout is shown: as an element of the stage, the screen layout, or a playlist node. */
export type LayoutSetting = "stage" | "screenLayout" | "playlist";

/** What every widget of a canvas shares; `useLayoutCanvas` gives it. */
export interface LayoutCanvas {
  item: LayoutItem;
  nodeData: LayoutNodeData;
  setting: LayoutSetting;
  scale: number;
  state: CanvasState;
}

const PREFIX = "layoutWidget_";
const options = new Map<string, WidgetOptions>();

export function widgetViewName(type: string): string {
  return `${PREFIX}${type}`;
}

/** Registers the widget view of `type` under "layoutWidget_" + type. */
export function registerLayoutWidget(
  type: string,
  view: ComponentType<WidgetProps>,
  widgetOptions: WidgetOptions = {},
): void {
  registerView(widgetViewName(type), view);
  options.set(type, widgetOptions);
}

/** The widget view of `type`; a type nobody registered is logged once. */
export function layoutWidgetView(type: string): ComponentType<WidgetProps> | undefined {
  return findView<WidgetProps>(widgetViewName(type));
}

export function widgetReportsReady(type: string): boolean {
  return options.get(type)?.reportsReady === true;
}

export const LayoutCanvasContext = createContext<LayoutCanvas | null>(null);

/** The canvas the widget is drawn on; throws outside a layout, which is a programming error. */
export function useLayoutCanvas(): LayoutCanvas {
  const canvas = useContext(LayoutCanvasContext);
  if (!canvas) throw new Error("a layout widget is drawn outside a layout canvas");
  return canvas;
}
