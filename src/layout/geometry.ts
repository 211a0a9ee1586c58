/** The canvas scale and the styles of a widget's three boxes. */
import type { CSSProperties } from "preact";
import type { LayoutSettings, LayoutWidget } from "./types.ts";

export const DEFAULT_DESIGN_WIDTH = 1920;
/** The player page's root font size: one em of the design at scale 1. */
export const ROOT_FONT_SIZE_PX = 14;

type Style = CSSProperties;

const isNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

export function designWidth(layout: LayoutSettings | undefined): number {
  const width = layout?.width;
  return isNumber(width) && width > 0 ? width : DEFAULT_DESIGN_WIDTH;
}

/** Element width over design width; 0 while the element has no width. */
export function layoutScale(elementWidth: number, layout: LayoutSettings | undefined): number {
  return elementWidth > 0 ? elementWidth / designWidth(layout) : 0;
}

export function canvasStyle(scale: number, layout: LayoutSettings | undefined): Style {
  const style: Style = { fontSize: `${scale * ROOT_FONT_SIZE_PX}px` };
  if (typeof layout?.bgColor === "string" && layout.bgColor) style.backgroundColor = layout.bgColor;
  return style;
}

const px = (value: unknown, scale: number) => `${(isNumber(value) ? value : 0) * scale}px`;

export function outerBoxStyle(widget: LayoutWidget, scale: number): Style {
  const dimensions = widget.dimensions ?? {};
  if (dimensions.fullscreen) return { top: "0px", left: "0px", width: "100%", height: "100%" };
  return {
    top: px(dimensions.y, scale),
    left: px(dimensions.x, scale),
    width: px(dimensions.w, scale),
    height: px(dimensions.h, scale),
  };
}

export function middleBoxStyle(widget: LayoutWidget, scale: number): Style {
  const style: Style = {};
  const opacity = widget.design?.opacity;
  if (isNumber(opacity)) style.opacity = opacity;
  const rotation = widget.dimensions?.rotation;
  if (isNumber(rotation) && rotation !== 0) style.transform = `rotate(${rotation}deg)`;
  // The code area of a QR code is square with the widget's width.
  if (widget.type === "qrCode") style.height = px(widget.dimensions?.w, scale);
  return style;
}

const SHADOWS: Record<string, { geometry: string; alpha: number }> = {
  bold: { geometry: "0.2em 0.2em 1.8em 0.9em", alpha: 0.7 },
  light: { geometry: "0.1em 0.1em 2em 0.4em", alpha: 0.3 },
};
const OTHER_SHADOW = { geometry: "0.2em 0.2em 1.9em 0.5em", alpha: 0.4 };

const HEX_COLOUR = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;

/** The box shadow for a style and a "#rrggbb" colour; undefined for any other colour text. */
export function boxShadow(style: string, colour: string): string | undefined {
  const match = HEX_COLOUR.exec(colour);
  if (!match) return undefined;
  const [red, green, blue] = match.slice(1).map((part) => Number.parseInt(part, 16));
  const shadow = SHADOWS[style] ?? OTHER_SHADOW;
  return `${shadow.geometry} rgba(${red}, ${green}, ${blue}, ${shadow.alpha})`;
}

export function innerBoxStyle(widget: LayoutWidget): Style {
  const design = widget.design ?? {};
  const style: Style = {};
  if (design.bgColor) style.backgroundColor = design.bgColor;
  const border = design.border;
  if (border?.width && border.color) style.border = `${border.width}em solid ${border.color}`;
  if (border?.radius) {
    style.borderRadius = `${border.radius}em`;
    style.overflow = "hidden";
  }
  const shadow = design.shadow;
  if (shadow?.style && shadow.color) {
    const value = boxShadow(shadow.style, shadow.color);
    if (value) style.boxShadow = value;
  }
  return style;
}
