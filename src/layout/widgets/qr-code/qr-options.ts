/** What the QR widget asks the drawing library to draw, built from the widget's settings. */
import type { WidgetDesign } from "../../types.ts";

export interface QrCodeContent {
  type?: unknown;
  value?: unknown;
  errorCorrectionLevel?: unknown;
  dotsType?: unknown;
  cornersSquareType?: unknown;
  cornersDotType?: unknown;
}

/** The drawing library's options, as far as the widget sets them. */
export interface QrDrawOptions {
  width: number;
  height: number;
  data: string;
  /** Undefined clears a centre image drawn before. */
  image: string | undefined;
  dotsOptions: { color: string; type: string };
  cornersDotOptions: { type?: string };
  cornersSquareOptions: { type?: string };
  qrOptions: { errorCorrectionLevel: string };
  backgroundOptions: { color: string };
}

export interface QrLookups {
  /** The absolute public download address of an item. */
  publicLink(itemId: string): string | undefined;
  /** The file address of an item's picture; undefined when the item does not exist. */
  picture(itemId: string): string | undefined;
}

export interface QrWidget {
  qrCodeContent?: QrCodeContent;
  design?: WidgetDesign;
  itemId?: string;
}

export const OWN_ITEM = "taveloItem";
const ERROR_LEVELS = new Set(["L", "M", "Q", "H"]);
// The drawing library's own defaults: every update names them, because the library merges an
// update into what it drew before, and a style taken out of the settings must go.
const DEFAULT_DOTS = "square";
const DEFAULT_ERROR_LEVEL = "Q";

const text = (value: unknown) => (typeof value === "string" && value ? value : undefined);

function codeData(content: QrCodeContent, lookups: QrLookups): string {
  const value = typeof content.value === "string" ? content.value : "";
  if (content.type === OWN_ITEM && value) return lookups.publicLink(value) ?? "";
  return value;
}

export function qrDrawOptions(
  widget: QrWidget,
  size: { width: number; height: number },
  lookups: QrLookups,
): QrDrawOptions {
  const content = widget.qrCodeContent ?? {};
  const level = text(content.errorCorrectionLevel);
  const itemId = text(widget.itemId);
  return {
    width: size.width,
    height: size.height,
    data: codeData(content, lookups),
    image: itemId ? lookups.picture(itemId) : undefined,
    dotsOptions: {
      color: text(widget.design?.color) ?? "#000000",
      type: text(content.dotsType) ?? DEFAULT_DOTS,
    },
    cornersDotOptions: { type: text(content.cornersDotType) },
    cornersSquareOptions: { type: text(content.cornersSquareType) },
    qrOptions: {
      errorCorrectionLevel: level && ERROR_LEVELS.has(level) ? level : DEFAULT_ERROR_LEVEL,
    },
    backgroundOptions: { color: text(widget.design?.bgColor) ?? "transparent" },
  };
}
