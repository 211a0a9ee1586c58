/** What every player template of the video widget gets. */
import type { Item } from "../../../foundation/documents.ts";
import type { WidgetData } from "../../types.ts";
import type { LayoutCanvas } from "../../widget-registry.ts";
import type { VideoWidgetState } from "./video-widget-state.ts";

export interface VideoTemplateProps {
  state: VideoWidgetState;
  item: Item | undefined;
  data: WidgetData;
  canvas: LayoutCanvas;
}

/** The duration (s) of the element that shows the layout; none for a screen layout. */
export function elementSeconds(data: WidgetData): number | undefined {
  const duration = (data._nodeData as { duration?: unknown }).duration;
  return typeof duration === "number" && Number.isFinite(duration) && duration > 0
    ? duration
    : undefined;
}
