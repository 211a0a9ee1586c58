/**
 * The plain video element of a video widget, looping for as long as the layout is shown.
 * Only screen layouts and layouts fed by an XML data source start it themselves; in other
 * layouts the stage starts it once the layout is shown.
 */

import { videoDevice, videoElementAttributes } from "../../../items/video/video-device.ts";
import { itemUrlFor } from "../../../playout/stage/stage-device.ts";
import type { VideoTemplateProps } from "./template-props.ts";

function startsItself(layout: { subtype?: unknown; dataSourceId?: unknown }): boolean {
  return layout.subtype === "screenLayout" || Boolean(layout.dataSourceId);
}

export function PlainVideo({ state, item, canvas }: VideoTemplateProps) {
  if (!item) return null;
  const device = videoDevice();
  return (
    <video
      class="widget-video"
      src={itemUrlFor(item)}
      loop
      autoplay={startsItself(canvas.item)}
      playsInline
      webkit-playsinline=""
      muted={device.preview !== undefined}
      {...videoElementAttributes(device)}
      onPlay={(event) => state.onPlay(event.currentTarget)}
    />
  );
}
