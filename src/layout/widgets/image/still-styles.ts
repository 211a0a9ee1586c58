/** The styles of a still picture: sizing class, crop and mirror. */
import type { CSSProperties } from "preact";
import type { ImageCrop, LayoutSettings, WidgetData, WidgetItemSettings } from "../../types.ts";

const SCROLL_SIZES = new Set(["scroll-inverse", "scroll-both"]);

/** A crop disables only the plain "scroll"; the other scroll sizes scroll regardless. */
export function usesScrollDrawing(settings: WidgetItemSettings | undefined): boolean {
  const size = settings?.imageSize;
  return (!settings?.imageCrop && size === "scroll") || SCROLL_SIZES.has(size ?? "");
}

const percentOr = (value: unknown, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

/** Widget width over height; a full-screen widget takes the layout's design proportions. */
function widgetAspect(widget: Pick<WidgetData, "dimensions">, layout: LayoutSettings | undefined) {
  const dimensions = widget.dimensions ?? {};
  if (dimensions.fullscreen && layout?.width && layout.height) return layout.width / layout.height;
  return dimensions.h ? (dimensions.w ?? 0) / dimensions.h : 0;
}

/** The crop rectangle filling the box, and the box keeping the crop's proportions. */
export function cropStyle(
  crop: ImageCrop,
  widget: Pick<WidgetData, "dimensions">,
  layout: LayoutSettings | undefined,
): CSSProperties {
  // A zero-sized crop would divide by zero; it counts as the whole picture.
  const width = percentOr(crop.width, 100) || 100;
  const height = percentOr(crop.height, 100) || 100;
  const x = percentOr(crop.x, 0);
  const y = percentOr(crop.y, 0);
  const style: CSSProperties = {
    backgroundSize: `${(100 * 100) / width}% ${(100 * 100) / height}%`,
    backgroundPosition: `${width < 100 ? (100 * x) / (100 - width) : 0}% ${
      height < 100 ? (100 * y) / (100 - height) : 0
    }%`,
  };
  const cropAspect = crop.cropAspect;
  if (crop.stretchToWidget || typeof cropAspect !== "number" || !(cropAspect > 0)) return style;
  const widgetRatio = widgetAspect(widget, layout);
  if (!(widgetRatio > 0)) return style;
  if (widgetRatio < cropAspect) {
    const share = (widgetRatio / cropAspect) * 100;
    style.height = `${share}%`;
    style.top = `${(100 - share) / 2}%`;
  } else if (widgetRatio > cropAspect) {
    const share = (cropAspect / widgetRatio) * 100;
    style.width = `${share}%`;
    style.left = `${(100 - share) / 2}%`;
  }
  return style;
}

export function mirrorTransform(widget: Pick<WidgetData, "design">): string {
  const mirror = widget.design?.mirror;
  return [mirror?.horizontal ? "rotateY(180deg)" : "", mirror?.vertical ? "rotateX(180deg)" : ""]
    .filter(Boolean)
    .join(" ");
}
