/** The widget's own text look: its font settings and its design colour. */
import type { CSSProperties } from "preact";
import type { WidgetDesign, WidgetFont } from "../types.ts";

function fontStyle(font: WidgetFont | undefined): CSSProperties {
  const style: CSSProperties = {};
  if (font?.fontFamily) style.fontFamily = font.fontFamily;
  if (typeof font?.size === "number") style.fontSize = `${font.size}em`;
  if (typeof font?.lineHeight === "number") style.lineHeight = `${font.lineHeight}em`;
  if (font?.bold) style.fontWeight = "bold";
  if (font?.italic) style.fontStyle = "italic";
  return style;
}

/** Font settings and, when the design sets one, the text colour. */
export function textStyle(widget: { font?: WidgetFont; design?: WidgetDesign }): CSSProperties {
  const style = fontStyle(widget.font);
  if (typeof widget.design?.color === "string" && widget.design.color) {
    style.color = widget.design.color;
  }
  return style;
}
