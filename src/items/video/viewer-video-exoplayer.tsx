/**
 * Videos on Android devices with ExoPlayer: the native player is laid over the page at the
 * box's place; the stage closes it when the next element comes in.
 */
import { useEffect, useRef } from "preact/hooks";
import { timers } from "../../base/time.ts";
import { PlayerFeatures } from "../../device/features.ts";
import type { Item } from "../../foundation/documents.ts";
import {
  type ExoPlayerController,
  type ExoPlayerOptions,
  exoPlayer,
  setMediaVolume,
} from "../../platforms/android/api/exoplayer.ts";
import { showNextNode } from "../../playout/stage/show-next-node.ts";
import { itemUrlFor } from "../../playout/stage/stage-device.ts";
import { clearTimeouts } from "../../playout/stage/stage-events.ts";
import { transformNode } from "../../playout/stage/transform-node.ts";
import type { ItemViewProps } from "../../playout/views/viewer-node-element.tsx";
import { elementVolume } from "./node-volume.ts";
import { watchByOwnLength } from "./stall-watch.ts";
import { stageStepOnce } from "./step-once.ts";
import { videoDevice } from "./video-device.ts";
import { measuredLength } from "./video-timing.ts";

export const EXO_SHOW_AFTER_MS = 100;
export const EXO_SHOW_DELAY_MS = 20;
const INVISIBLE = "#00000000";

/** The controller of a signage video: no progress bar and invisible controls. */
export const HIDDEN_CONTROLLER: ExoPlayerController = {
  streamTite: "",
  hideProgress: true,
  textColor: INVISIBLE,
  buttonsColor: INVISIBLE,
  bufferingColor: INVISIBLE,
};

/** The player's rectangle: its size, and its centre's offset from the window's centre. */
export function exoDimensions(
  box: Pick<DOMRect, "left" | "top" | "width" | "height">,
  window: { width: number; height: number },
): ExoPlayerOptions["dimensions"] {
  return {
    x: box.left + box.width / 2 - window.width / 2,
    y: box.top + box.height / 2 - window.height / 2,
    width: box.width,
    height: box.height,
  };
}

function playerOptions(url: string, box: HTMLElement): ExoPlayerOptions {
  const window = { width: globalThis.innerWidth, height: globalThis.innerHeight };
  return {
    url,
    showBuffering: false,
    controller: HIDDEN_CONTROLLER,
    dimensions: exoDimensions(box.getBoundingClientRect(), window),
  };
}

/** Sets the device's media volume (0 to 100) for the overlay, where the device can. */
export function setOverlayVolume(volume: number): void {
  if (!videoDevice().hasFeature?.(PlayerFeatures.SYSTEM_VOLUME)) return;
  setMediaVolume(volume);
}

export function ViewerVideoExoplayer({ element }: ItemViewProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // A video widget of the screen layout has the overlay player.
    if (videoDevice().screenLayoutHasVideo?.()) {
      void showNextNode();
      return undefined;
    }
    const item = "_id" in element.item ? (element.item as Item) : undefined;
    const url = item ? itemUrlFor(item) : undefined;
    const step = stageStepOnce();
    // The overlay reports neither position nor length: the measured one stands in.
    const length = item ? measuredLength(item) : undefined;
    if (length !== undefined) watchByOwnLength(element, length);
    let show: ReturnType<typeof timers.setTimeout> | undefined;
    if (box.current && url) {
      const options = playerOptions(url, box.current);
      setOverlayVolume(elementVolume(element.nodeId));
      show = timers.setTimeout(() => {
        const player = exoPlayer();
        if (!player) {
          console.warn("ExoPlayer is not on this device");
          return;
        }
        player.show(
          options,
          (event) => {
            // Once the stage has moved on, the timers are the next element's.
            if (event.playbackState === "STATE_READY" && step.pending()) {
              clearTimeouts("video state ready");
            } else if (event.playbackState === "STATE_ENDED") step();
          },
          (error) => console.warn("ExoPlayer error", error),
        );
        player.setController();
      }, EXO_SHOW_AFTER_MS);
    }
    void transformNode(element, EXO_SHOW_DELAY_MS, { tpl: box.current });
    return () => {
      timers.clearTimeout(show);
      step.cancel();
    };
  }, [element]);
  return <div ref={box} class="exoPlayerContainer" data-view="viewerVideoExoplayer" />;
}
