/** The icon widget: one glyph of the icon font, named by the widget's class names. */
import type { CSSProperties } from "preact";
import "font-awesome/css/font-awesome.css";
import { registerLayoutWidget, type WidgetProps } from "../widget-registry.ts";

export function IconWidget({ data }: WidgetProps) {
  const glyph = typeof data.content?.content === "string" ? data.content.content.trim() : "";
  const style: CSSProperties = {};
  if (data.design?.color) style.color = data.design.color;
  if (typeof data.font?.size === "number") style.fontSize = `${data.font.size}em`;
  return (
    <div class="widget icon" style={style}>
      <i class={`content fa ${glyph}`} />
    </div>
  );
}

registerLayoutWidget("icon", IconWidget);
