/**
 * Video widgets on the platforms whose players lie outside the page: Samsung AVPlay, the
 * Android container's ExoPlayer overlay and omxplayer on a Raspberry Pi.
 */
import { useEffect, useRef } from "preact/hooks";
import { timers } from "../../../base/time.ts";
import {
  RaspiVideoPlayer,
  type RaspiVideoSession,
} from "../../../items/video/raspi/raspi-video-player.ts";
import { videoDevice } from "../../../items/video/video-device.ts";
import {
  exoDimensions,
  HIDDEN_CONTROLLER,
  setOverlayVolume,
} from "../../../items/video/viewer-video-exoplayer.tsx";
import {
  closeExoPlayer,
  type ExoPlayerOptions,
  exoPlayer,
} from "../../../platforms/android/api/exoplayer.ts";
import {
  createAvPlayer,
  releaseAvPlayer,
  takeAvPlayer,
} from "../../../platforms/samsung/api/av-player.ts";
import { itemUrlFor } from "../../../playout/stage/stage-device.ts";
import { viewerSettings } from "../../../playout/stage/viewer-settings.ts";
import type { WidgetDimensions } from "../../types.ts";
import { sharedVolume } from "../media/media-volume.ts";
import { elementSeconds, type VideoTemplateProps } from "./template-props.ts";
import { widgetVideoVolume } from "./video-widget-state.ts";

/**
 * Wait between mounting the widget and showing the overlay; a widget removed sooner never opens
 * it.
 */
export const EXO_SHOW_AFTER_MS = 1000;

export function AvPlayVideo({ data, item }: VideoTemplateProps) {
  const box = useRef<HTMLDivElement>(null);
  // Runs once per mount: the address, the box and the duration are taken as they are at that
  // moment.
  useEffect(() => {
    const address = item ? itemUrlFor(item) : undefined;
    if (!box.current || !address) {
      console.warn(`AVPlay: video widget ${data._id} has no address`);
      return undefined;
    }
    // A new symbol for each mount, so two mounts of the same widget remain different owners
    // although they share the id. Taking and releasing the player must use the same symbol.
    const owner = Symbol(data._id);
    takeAvPlayer(owner);
    // The duration is given in seconds and passed on in milliseconds, 15 becoming 15000. Without
    // one the option is left out entirely instead of being passed as undefined.
    const seconds = elementSeconds(data);
    createAvPlayer(address, box.current, {
      isLooping: true,
      ...(seconds === undefined ? {} : { nodeDuration: seconds * 1000 }),
    })?.play();
    return () => releaseAvPlayer(owner);
  }, []);
  return <div ref={box} class="av-player-container" />;
}

/** The overlay's rectangle: the widget's box in window pixels (design geometry times the scale). */
function exoWidgetRect(
  dimensions: WidgetDimensions | undefined,
  scale: number,
  window: { width: number; height: number },
): ExoPlayerOptions["dimensions"] {
  // A missing or non-positive scale counts as 1 and a missing coordinate as 0. With scale 0.5, x
  // 100 and w 400 give left 50 and width 200.
  const s = scale > 0 ? scale : 1;
  const n = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
  const { x, y, w, h } = dimensions ?? {};
  return exoDimensions(
    { left: n(x) * s, top: n(y) * s, width: n(w) * s, height: n(h) * s },
    window,
  );
}

/** Only one overlay can play: a screen layout with a visible video widget keeps it. */
function ownsOverlay(props: VideoTemplateProps): boolean {
  // A device without this hook has no competing screen layout to report, so the widget may use the
  // overlay.
  return !videoDevice().screenLayoutHasVideo?.() || props.canvas.setting === "screenLayout";
}

function showExoPlayer(url: string, props: VideoTemplateProps): void {
  const player = exoPlayer();
  if (!player) {
    console.warn("ExoPlayer is not on this device");
    return;
  }
  // Measured when the overlay is shown, not when the widget is mounted, so a resize during the
  // delay is taken into account.
  const window = { width: globalThis.innerWidth, height: globalThis.innerHeight };
  player.show(
    {
      url,
      showBuffering: false,
      controller: HIDDEN_CONTROLLER,
      dimensions: exoWidgetRect(props.data.dimensions, props.data._scale, window),
    },
    (event) => {
      // This makes the video loop: at its end playback jumps back to the start.
      if (event.playbackState === "STATE_ENDED") player.seekTo?.(0);
    },
    (error) => console.warn("ExoPlayer error", error),
  );
  player.setController();
}

export function ExoPlayerVideo(props: VideoTemplateProps) {
  const { item, data } = props;
  const url = item ? itemUrlFor(item) : undefined;
  // Depends on the address alone. A new one runs the cleanup for the old overlay first and then
  // starts the full delay again; other changed props do not disturb playback.
  useEffect(() => {
    if (!url || !ownsOverlay(props)) return undefined;
    // Set ahead of the delayed start, so the volume is already in place when the overlay opens.
    setOverlayVolume(sharedVolume(widgetVideoVolume(data)));
    const show = timers.setTimeout(() => showExoPlayer(url, props), EXO_SHOW_AFTER_MS);
    return () => {
      // Covers a widget that leaves before the delay is over; otherwise the overlay would open
      // with no widget behind it.
      timers.clearTimeout(show);
      // Asked again at this point because a screen layout may have gained a video in the meantime.
      // Closing without the check would end that layout's playback.
      if (ownsOverlay(props)) closeExoPlayer();
    };
  }, [url]);
  return url ? <div class="exoPlayerContainer" /> : null;
}

export function RpiVideo({ data, item }: VideoTemplateProps) {
  const box = useRef<HTMLDivElement>(null);
  // Starts one looping session per mount. Without a box or an address nothing is started and the
  // container stays empty.
  useEffect(() => {
    const address = item ? itemUrlFor(item) : undefined;
    if (!box.current || !address) return undefined;
    let session: RaspiVideoSession | undefined;
    // A throw while starting is logged and leaves the session undefined, so the cleanup below has
    // nothing to stop and the rest of the layout carries on.
    try {
      session = RaspiVideoPlayer.playVideo(address, {
        htmlElement: box.current,
        timeout: viewerSettings.buffer,
        volume: sharedVolume(widgetVideoVolume(data)),
        loop: true,
        // Reports a failure that comes through the callback, as opposed to the throw caught below.
        onError: () => console.warn(`omxplayer: video widget ${data._id} did not play`),
      });
    } catch (error) {
      console.warn("omxplayer video not started", error);
    }
    return () => session?.stopVideo();
  }, []);
  return <div ref={box} class="rpiPlayerContainer" />;
}
