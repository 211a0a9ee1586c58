/** The data record of one widget: its document (an app's override laid over) and the canvas's parts. */
import type { LayoutData, LayoutNodeData, LayoutWidget, WidgetData } from "./types.ts";

export interface BoxReporters {
  setWidgetsEventState(state: string): void;
  onHideWidget(hide?: boolean): void;
  setWidgetEventState(state: string): void;
}

export interface CanvasParts {
  nodeData: LayoutNodeData;
  layoutData: LayoutData;
  scale: number;
}

export function buildWidgetData(
  widget: LayoutWidget,
  canvas: CanvasParts,
  reporters: BoxReporters,
): WidgetData {
  return {
    ...widget,
    _nodeData: canvas.nodeData,
    _layoutData: canvas.layoutData,
    _scale: canvas.scale,
    ...reporters,
  };
}
