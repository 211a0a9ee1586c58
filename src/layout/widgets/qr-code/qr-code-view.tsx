/**
 * A QR code drawn by the styling library into one element. One drawing object lives as long
 * as the view; each new set of options redraws it, unless it equals the last one. The library
 * is loaded with the first code a page shows, and only the newest options are drawn.
 */

import { useEffect, useRef, useState } from "preact/hooks";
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

export type QrDrawingFactory = (base: typeof BASE_OPTIONS) => QrDrawing | Promise<QrDrawing>;

const libraryDrawing: QrDrawingFactory = async (base) => {
  const { default: QRCodeStyling } = await import("qr-code-styling");
  return new QRCodeStyling(base) as unknown as QrDrawing;
};

function draw(drawing: QrDrawing, options: QrDrawOptions): void {
  try {
    drawing.update(options);
  } catch (error) {
    // The library refuses data that does not fit a code (too long for the level, say).
    console.warn("QR code not drawn:", error);
  }
}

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
  const [drawn] = useState(() => ({
    drawing: undefined as Promise<QrDrawing> | undefined,
    last: "",
  }));
  useEffect(() => {
    const container = element.current;
    if (!options || !container) return;
    const key = JSON.stringify(options);
    if (key === drawn.last) return;
    drawn.last = key;
    drawn.drawing ??= Promise.resolve(makeDrawing(BASE_OPTIONS)).then((drawing) => {
      drawing.append(container);
      return drawing;
    });
    drawn.drawing.then(
      (drawing) => {
        if (drawn.last === key) draw(drawing, options);
      },
      (error: unknown) => console.warn("QR code: the drawing library did not load:", error),
    );
  });
  return <div ref={element} class={className} />;
}
