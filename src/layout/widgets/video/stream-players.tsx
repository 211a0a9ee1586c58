/** Live streams in a video widget: HLS through hls.js, LG's own stream playback, VLC on Linux. */
import { useEffect, useRef } from "preact/hooks";
import { timers } from "../../../base/time.ts";
import { playHlsStream } from "../../../items/video/hls-player.ts";
import { noteOnDebugLog, videoDevice } from "../../../items/video/video-device.ts";
import { lgSourceType } from "../../../items/video/video-stream-lg.tsx";
import { vlcAddress, vlcPlayer } from "../../../items/video/vlc-player.ts";
import { playVideo } from "../../../playout/stage/videos.ts";
import { sharedVolume } from "../media/media-volume.ts";
import { elementSeconds, type VideoTemplateProps } from "./template-props.ts";
import { widgetVideoVolume } from "./video-widget-state.ts";

/** VLC is stopped this long after the layout's element should have ended. */
export const VLC_STOP_AFTER_MS = 500;

export function StreamHls({ state, item }: VideoTemplateProps) {
  const video = useRef<HTMLVideoElement>(null);
  // Without a string address the video element is still drawn, but no stream is attached to it.
  const url = typeof item?.url === "string" ? item.url : undefined;
  useEffect(() => {
    noteOnDebugLog("video stream HLS");
    const media = video.current;
    if (!media || !url) return undefined;
    // The element has no autoplay; playback is requested once the manifest has been parsed. The
    // value returned by the call serves as the effect's cleanup, which runs before a new address
    // is attached and on unmount.
    return playHlsStream(media, url, { onManifestParsed: () => void playVideo(media) });
  }, [url]);
  return (
    <div class="video-container">
      {/* biome-ignore lint/a11y/useMediaCaption: streams on signage screens carry no caption tracks */}
      <video
        ref={video}
        class="stream-video"
        playsInline
        onPlay={(event) => state.onPlay(event.currentTarget)}
      />
    </div>
  );
}

/**
 * Needs no player object: the element starts itself through autoplay, and the source's type tells
 * the display how to treat the stream. As in the HLS view, the play event lets the widget state
 * follow the volume.
 */
export function StreamLG({ state, item }: VideoTemplateProps) {
  useEffect(() => noteOnDebugLog("video stream LG"), []);
  const device = videoDevice();
  return (
    <video
      class="stream-video"
      preload="auto"
      playsInline
      webkit-playsinline=""
      autoplay
      {...(device.disableVideoTextureMode ? {} : { texture: "texture" })}
      onPlay={(event) => state.onPlay(event.currentTarget)}
    >
      <source
        src={typeof item?.url === "string" ? item.url : undefined}
        type={item?.data ? lgSourceType(item) : undefined}
      />
    </video>
  );
}

/** VLC's window in screen pixels: the widget's design geometry times the layout's scale. */
function vlcWindow(data: VideoTemplateProps["data"]): [string, string, string, string] {
  const scale = data._scale > 0 ? data._scale : 1;
  // Values that are not finite numbers become 0 before scaling. The results are whole pixels as
  // strings: 101 at scale 0.5 is 50.5 and becomes "51".
  const at = (value: unknown) =>
    String(Math.round((typeof value === "number" && Number.isFinite(value) ? value : 0) * scale));
  const { x, y, w, h } = data.dimensions ?? {};
  return [at(x), at(y), at(w), at(h)];
}

export function StreamVlc({ data, item }: VideoTemplateProps) {
  useEffect(() => {
    noteOnDebugLog("video layout stream linux");
    const address = vlcAddress(item?.url);
    // A refused address ends the effect before an owner exists, so there is nothing to clean up
    // and VLC is left alone.
    if (!address) {
      console.warn("VLC: the stream address is refused", item?.url);
      return undefined;
    }
    // Unique to this mount, so the stop calls below refer to this start even if another widget or
    // a later mount uses VLC.
    const owner = Symbol(data._id);
    // Fractions are cut off, so 33.7 is passed as 33.
    const volume = Math.floor(sharedVolume(widgetVideoVolume(data)));
    vlcPlayer.start(owner, address, volume, vlcWindow(data));
    const seconds = elementSeconds(data);
    // A stop of its own in case the widget is still mounted after its element's time: 10 seconds
    // give 10,500 ms. Without a duration, as in a screen layout, no timer is set and VLC runs
    // until the unmount.
    const stop =
      seconds === undefined
        ? undefined
        : timers.setTimeout(() => vlcPlayer.stop(owner), seconds * 1000 + VLC_STOP_AFTER_MS);
    // On an early unmount the timer is dropped and VLC is stopped at once. After the timer has
    // fired, this stops the same owner a second time.
    return () => {
      timers.clearTimeout(stop);
      vlcPlayer.stop(owner);
    };
  }, []);
  return <div class="streamContainer" />;
}
