/** HLS streams on the page's video element, through hls.js. */
import { useEffect, useRef, useState } from "preact/hooks";
import { clearTimeouts, registerTimeout } from "../../playout/stage/stage-events.ts";
import { transformNode } from "../../playout/stage/transform-node.ts";
import { playVideo } from "../../playout/stage/videos.ts";
import type { ItemViewProps } from "../../playout/views/viewer-node-element.tsx";
import { playHlsStream } from "./hls-player.ts";
import { followNodeVolume } from "./node-volume.ts";
import { StreamRepeatCycle, streamUrl } from "./stream-repeat.ts";
import { noteOnDebugLog } from "./video-device.ts";

export const HLS_SHOW_DELAY_MS = 1000;
/** After this long on the media the stream counts as under way: the ready watchdog ends. */
export const HLS_UNDER_WAY_MS = 2000;

export function VideoStreamHls({ element }: ItemViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [cycle] = useState(() => new StreamRepeatCycle(element));
  useEffect(() => {
    noteOnDebugLog("video stream HLS");
    const media = video.current;
    const url = streamUrl(element);
    if (!media || !url) return undefined;
    const stopVolume = followNodeVolume(media, element.nodeId);
    const stopStream = playHlsStream(media, url, {
      // No view for the stage: no render effect, no next-step timer, no video start.
      onSupported: () => void transformNode(element, HLS_SHOW_DELAY_MS),
      onManifestParsed: () => void playVideo(media),
      onMediaAttached: () => {
        if (cycle.ownsStage()) {
          registerTimeout(() => clearTimeouts("hls attached"), HLS_UNDER_WAY_MS);
        }
      },
    });
    return () => {
      cycle.stop();
      stopStream();
      stopVolume();
    };
  }, [element, cycle]);
  return (
    <div class="stream-video-container" data-view="videoStreamHls">
      {/* biome-ignore lint/a11y/useMediaCaption: streams on signage screens carry no caption tracks */}
      <video
        ref={video}
        class="stream-video"
        playsInline
        onPlay={() => cycle.start(element.duration)}
      />
    </div>
  );
}
