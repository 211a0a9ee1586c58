/**
 * A QR code drawn by the styling library into one element. One drawing object lives as long
 * as the view; each new set of options redraws it, unless it equals the last one.
 */

import { useEffect, useRef, useState } from "preact/hooks";
import QRCodeStyling from "qr-code-styling";
import type { QrDrawOptions } from "./qr-options.ts";

const BASE_OPTIONS = {
  type: "svg",
  width: 300,
  height: 300,
  margin: 0,
  dotsOptions: { color: "#000000" },
  imageOptions: { margin: 0 },
} as const;

/** The drawing object the view drives; tests hand in their own. */
export interface QrDrawing {
  append(container: HTMLElement): void;
  update(options: QrDrawOptions): void;
}

export type QrDrawingFactory = (base: typeof BASE_OPTIONS) => QrDrawing;

const libraryDrawing: QrDrawingFactory = (base) => new QRCodeStyling(base) as unknown as QrDrawing;

export interface QrCodeViewProps {
  options: QrDrawOptions | undefined;
  className?: string;
  makeDrawing?: QrDrawingFactory;
}

export function QrCodeView({
  options,
  className = "qr-code-view",
  makeDrawing = libraryDrawing,
}: QrCodeViewProps) {
  const element = useRef<HTMLDivElement>(null);
  const [drawn] = useState(() => ({ drawing: undefined as QrDrawing | undefined, last: "" }));
  useEffect(() => {
    if (!options || !element.current) return;
    const key = JSON.stringify(options);
    if (key === drawn.last) return;
    if (!drawn.drawing) {
      drawn.drawing = makeDrawing(BASE_OPTIONS);
      drawn.drawing.append(element.current);
    }
    drawn.last = key;
    try {
      drawn.drawing.update(options);
    } catch (error) {
      // The library refuses data that does not fit a code (too long for the level, say).
      console.warn("QR code not drawn:", error);
    }
  });
  return <div ref={element} class={className} />;
}
