/** IP streams on LG displays: the display's media pipeline plays what the source describes. */
import { useEffect, useRef, useState } from "preact/hooks";
import type { Item } from "../../foundation/documents.ts";
import { clearTimeouts, registerTimeout } from "../../playout/stage/stage-events.ts";
import { transformNode } from "../../playout/stage/transform-node.ts";
import { playVideo } from "../../playout/stage/videos.ts";
import type { ItemViewProps } from "../../playout/views/viewer-node-element.tsx";
import { followNodeVolume } from "./node-volume.ts";
import { watchProgress } from "./stall-watch.ts";
import { StreamRepeatCycle, streamUrl } from "./stream-repeat.ts";
import { noteOnDebugLog, videoDevice } from "./video-device.ts";

export const LG_SHOW_DELAY_MS = 500;
export const LG_UNDER_WAY_MS = 2000;

/** The source type that hands the stream's media and transport type to the pipeline. */
export function lgSourceType(item: Pick<Item, "data">): string | undefined {
  const { data } = item;
  if (!data) return undefined;
  // The option travels as URI-encoded JSON because its quotes and braces would not fit a type
  // attribute. With mediaType "mp4" and no transport type the result is
  // video/mp4;mediaOption=%7B%22htmlMediaOption%22:%7B%22useUMSMediaInfo%22:true%7D%7D.
  const option: Record<string, unknown> = { htmlMediaOption: { useUMSMediaInfo: true } };
  if (data.mediaTransportType !== undefined) option.mediaTransportType = data.mediaTransportType;
  return `video/${String(data.mediaType)};mediaOption=${encodeURI(JSON.stringify(option))}`;
}

export function VideoStreamLG({ element }: ItemViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  // Held in state so that re-renders keep one cycle: the play handler, the stall watch and the
  // cleanup must all act on the same timer.
  const [cycle] = useState(() => new StreamRepeatCycle(element));
  const device = videoDevice();
  useEffect(() => {
    noteOnDebugLog("video stream LG");
    const media = video.current;
    // Requested on mount with a fixed delay, without waiting for a frame; playback itself starts
    // separately, from the loadeddata handler.
    void transformNode(element, LG_SHOW_DELAY_MS, {
      tpl: box.current,
      nonVideoPlay: true,
      showNextNode: true,
    });
    if (!media) return () => cycle.stop();
    const stopVolume = followNodeVolume(media, element.nodeId);
    const stopProgressWatch = watchProgress(media, () => cycle.stalled());
    const onMediaInfo = (event: Event) => console.log("umsmediainfo", event);
    media.addEventListener("umsmediainfo", onMediaInfo);
    // The cycle's timer has to go with the view, or it would fire later and look at the stage for
    // an element no longer rendered.
    return () => {
      cycle.stop();
      stopVolume();
      stopProgressWatch();
      media.removeEventListener("umsmediainfo", onMediaInfo);
    };
  }, [element, cycle]);
  // Item shapes without an _id get no source type; the address is still read from the element by
  // streamUrl.
  const item = "_id" in element.item ? element.item : undefined;
  return (
    <div ref={box} class="stream-video-container" data-view="videoStreamLG">
      <video
        ref={video}
        class="stream-video"
        {...(device.disableVideoTextureMode ? {} : { texture: "texture" })}
        onLoadedData={(event) => void playVideo(event.currentTarget)}
        onPlay={() => {
          // A play event can arrive after the stage has moved on. Neither the watchdog stop inside
          // start() nor clearTimeouts below is told which element it is for, so a late event must
          // not reach them.
          if (!cycle.ownsStage()) return;
          // Each further play event, such as one after a pause, replaces the running wait with the
          // full duration again.
          cycle.start(element.duration);
          // Stage timeouts are left running for 2 s after the play event and are cleared only
          // then.
          registerTimeout(() => clearTimeouts("play video"), LG_UNDER_WAY_MS);
        }}
        onError={(event) => console.warn("LG stream error", event.currentTarget.error?.code)}
      >
        <source src={streamUrl(element)} type={item ? lgSourceType(item) : undefined} />
      </video>
    </div>
  );
}
