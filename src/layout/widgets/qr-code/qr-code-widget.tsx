/** The QR-code widget: a text, or an item's public download link, as a square code. */
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { getPublicDownloadLink } from "../../../foundation/helpers/index.ts";
import { useReactive } from "../../../store/use-reactive.ts";
import { measure } from "../../measure.ts";
import { registerLayoutWidget, type WidgetProps } from "../../widget-registry.ts";
import { itemPicture } from "../image/picture-address.ts";
import { QrCodeView } from "./qr-code-view.tsx";
import { type QrWidget, qrDrawOptions } from "./qr-options.ts";

interface Size {
  width: number;
  height: number;
}

const lookups = { publicLink: getPublicDownloadLink, picture: (id: string) => itemPicture(id) };

export function QrCodeWidget({ data }: WidgetProps) {
  const element = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size | undefined>(undefined);
  // Measured once drawn, and again with each new data record (a resize changes the scale).
  useLayoutEffect(() => {
    const box = element.current;
    if (!box) return;
    const width = Math.round(measure.width(box));
    const height = Math.round(measure.height(box));
    setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
  }, [data]);
  // Reactive on the centre image's item, which may arrive after the widget.
  const options = useReactive(() =>
    size ? qrDrawOptions(data as QrWidget, size, lookups) : undefined,
  );
  return (
    <div ref={element} class="widget qr-code">
      <QrCodeView options={options} />
    </div>
  );
}

registerLayoutWidget("qrCode", QrCodeWidget);
