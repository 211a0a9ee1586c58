/**
 * The plain video element of a video widget, looping for as long as the layout is shown.
 * Only screen layouts and layouts fed by an XML data source start it themselves; in other
 * layouts the stage starts it once the layout is shown.
 */

import { videoDevice } from "../../../items/video/video-device.ts";
import { itemUrlFor } from "../../../playout/stage/stage-device.ts";
import type { VideoTemplateProps } from "./template-props.ts";

const TRANSPARENT_POSTER = "assets/images/alpha_pixel.png";

function startsItself(layout: { subtype?: unknown; dataSourceId?: unknown }): boolean {
  return layout.subtype === "screenLayout" || Boolean(layout.dataSourceId);
}

function platformAttributes(device: ReturnType<typeof videoDevice>): Record<string, string> {
  const attributes: Record<string, string> = {};
  if (device.type === "lg" && !device.disableVideoTextureMode) attributes.texture = "texture";
  if (device.type === "cordova" || device.type === "default")
    attributes.poster = TRANSPARENT_POSTER;
  return attributes;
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
      {...platformAttributes(device)}
      onPlay={(event) => state.onPlay(event.currentTarget)}
    />
  );
}
