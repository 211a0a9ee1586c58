/** The rectangle widget: nothing but the box's own background, border, shadow and turn. */
import { registerLayoutWidget } from "../widget-registry.ts";

export function RectWidget() {
  return <div class="widget rect" />;
}

registerLayoutWidget("rect", RectWidget);
