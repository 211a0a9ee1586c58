/** A video node on the page's own video element, ended by the video or its play window. */
import { useLayoutEffect, useRef } from "preact/hooks";
import { TRANSPARENT_POSTER } from "../../../../items/video/video-device.ts";
import { itemUrlFor, stageDevice } from "../../../../playout/stage/stage-device.ts";
import { elementVolume } from "../../media/media-volume.ts";
import type { RendererProps } from "./types.ts";
import { mediaFragment, pausedAtEnd } from "./video-window.ts";

export function PlaylistWidgetVideo({ item, node, requestNext }: RendererProps) {
  const video = useRef<HTMLVideoElement>(null);
  useLayoutEffect(() => {
    // Set once: the node's share of the device volume when the video is made.
    if (video.current) video.current.volume = elementVolume(node.volume);
  }, []);
  const device = stageDevice();
  const address = itemUrlFor(item);
  return (
    <video
      ref={video}
      class="item video"
      src={address ? `${address}${mediaFragment(node)}` : undefined}
      autoplay
      playsInline
      webkit-playsinline=""
      muted={device.preview !== undefined}
      {...(device.type === "cordova" ? { poster: TRANSPARENT_POSTER } : {})}
      onEnded={() => requestNext()}
      onPause={(event) => {
        const media = event.currentTarget;
        if (pausedAtEnd(media.currentTime, node, media.duration)) requestNext();
      }}
    />
  );
}
