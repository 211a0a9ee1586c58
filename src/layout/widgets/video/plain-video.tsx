/**
 * The plain video element of a video widget, looping for as long as the layout is shown.
 * Only screen layouts and layouts fed by an XML data source start it themselves; in other
 * layouts the stage starts it once the layout is shown, and one built after that (shown by
 * a tap or the visibility rules) starts itself.
 */

import { useState } from "preact/hooks";
import { videoDevice, videoElementAttributes } from "../../../items/video/video-device.ts";
import { itemUrlFor } from "../../../playout/stage/stage-device.ts";
import type { LayoutCanvas } from "../../widget-registry.ts";
import type { VideoTemplateProps } from "./template-props.ts";

function startsItself(canvas: LayoutCanvas): boolean {
  const layout = canvas.item;
  if (layout.subtype === "screenLayout" || layout.dataSourceId) return true;
  return canvas.state.shownAt.peek() !== undefined;
}

export function PlainVideo({ state, item, canvas }: VideoTemplateProps) {
  const [autoplay] = useState(() => startsItself(canvas));
  if (!item) return null;
  const device = videoDevice();
  return (
    <video
      class="widget-video"
      src={itemUrlFor(item)}
      loop
      autoplay={autoplay}
      playsInline
      webkit-playsinline=""
      muted={device.preview !== undefined}
      {...videoElementAttributes(device)}
      onPlay={(event) => state.onPlay(event.currentTarget)}
    />
  );
}
