/** HLS streams on the page's video element, through hls.js. */
import { useEffect, useRef, useState } from "preact/hooks";
import { now } from "../../base/time.ts";
import { clearTimeouts } from "../../playout/stage/stage-events.ts";
import { MEDIA_VIEW_DELAY, readyDelay } from "../../playout/stage/timing.ts";
import { transformNode } from "../../playout/stage/transform-node.ts";
import { playVideo } from "../../playout/stage/videos.ts";
import type { ItemViewProps } from "../../playout/views/viewer-node-element.tsx";
import { playHlsStream } from "./hls-player.ts";
import { followNodeVolume } from "./node-volume.ts";
import { watchProgress } from "./stall-watch.ts";
import { StreamRepeatCycle, streamUrl } from "./stream-repeat.ts";
import { noteOnDebugLog } from "./video-device.ts";

export function VideoStreamHls({ element }: ItemViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [cycle] = useState(() => new StreamRepeatCycle(element));
  const [createdAt] = useState(now);
  useEffect(() => {
    noteOnDebugLog("video stream HLS");
    const media = video.current;
    const url = streamUrl(element);
    if (!media || !url) return undefined;
    // The stream comes on stage with its first decoded frame, so the element before it stays
    // while the first segments load; the ready watchdog, ended only here, is the limit.
    const onFirstFrame = () => {
      if (!cycle.ownsStage()) return;
      clearTimeouts("hls first frame");
      // No view for the stage: no render effect, no next-step timer, no video start.
      void transformNode(
        element,
        readyDelay(createdAt, element.forceShow === true, MEDIA_VIEW_DELAY),
      );
    };
    media.addEventListener("loadeddata", onFirstFrame, { once: true });
    const stopVolume = followNodeVolume(media, element.nodeId);
    const stopProgressWatch = watchProgress(media, () => cycle.stalled());
    const stopStream = playHlsStream(media, url, {
      onManifestParsed: () => void playVideo(media),
    });
    return () => {
      media.removeEventListener("loadeddata", onFirstFrame);
      cycle.stop();
      stopStream();
      stopProgressWatch();
      stopVolume();
    };
  }, [element, cycle, createdAt]);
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
