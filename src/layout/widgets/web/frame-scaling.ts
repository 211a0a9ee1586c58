/**
 * How the page of a website or app widget is laid out in its box: at the widget's design
 * size (divided by the widget's own zoom), shifted by its scroll offsets, and pushed below
 * the navigation bar when there is one. The frame is sized up by the inverse of the scale
 * and scaled down from its top left corner, so the page sees design pixels.
 */
import type { CSSProperties } from "preact";

export const NAV_BAR_HEIGHT_PX = 20;

export interface FrameScalingSettings {
  disableAutoScale?: unknown;
  scale?: unknown;
  scrollTop?: unknown;
  scrollLeft?: unknown;
  showNavBar?: unknown;
}

const finite = (value: unknown) =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

/** The frame's style; none with auto-scaling off, so the frame fills the box at its own size. */
export function frameScalingStyle(
  layoutScale: number,
  settings: FrameScalingSettings | undefined,
): CSSProperties | undefined {
  if (settings?.disableAutoScale) return undefined;
  const zoom = finite(settings?.scale);
  let t = (finite(layoutScale) ?? 1) * (zoom !== undefined && zoom > 0 ? zoom : 1);
  if (!(t > 0)) t = 1;
  const v = (finite(settings?.scrollTop) ?? 0) * t - (settings?.showNavBar ? NAV_BAR_HEIGHT_PX : 0);
  const h = (finite(settings?.scrollLeft) ?? 0) * t;
  return {
    position: "absolute",
    width: `calc(${100 / t}% + ${h / t}px)`,
    height: `calc(${100 / t}% + ${v / t}px)`,
    top: `${-v}px`,
    left: `${-h}px`,
    transform: `scale(${t})`,
    transformOrigin: "0 0",
    border: "0",
  };
}
