/**
 * Videos on Raspberry Pi boxes: a black box marks where omxplayer draws the video, and the
 * element ends at the end of its play window or when omxplayer exits.
 */
import { useEffect, useRef } from "preact/hooks";
import type { StageElement } from "../../playout/stage/contracts.ts";
import { itemUrlFor } from "../../playout/stage/stage-device.ts";
import { clearTimeouts, registerTimeout } from "../../playout/stage/stage-events.ts";
import { usableDuration } from "../../playout/stage/timing.ts";
import { transformNode } from "../../playout/stage/transform-node.ts";
import { viewerSettings } from "../../playout/stage/viewer-settings.ts";
import type { ItemViewProps } from "../../playout/views/viewer-node-element.tsx";
import { elementVolume } from "./node-volume.ts";
import { RaspiVideoPlayer, type RaspiVideoSession } from "./raspi/raspi-video-player.ts";
import { watchByOwnLength } from "./stall-watch.ts";
import { stageStepOnce } from "./step-once.ts";
import { measuredLength } from "./video-timing.ts";

export interface RpiPlayWindow {
  /** Start position, s. */
  start: number;
  /** Seconds until the element ends; undefined: when omxplayer exits. */
  remaining: number | undefined;
}

/** The element's window: its duration (else the file's measured one) from its start time. */
export function rpiPlayWindow(element: StageElement, item: Record<string, unknown>): RpiPlayWindow {
  let remaining = usableDuration(element.duration) ?? measuredLength(item);
  let start = 0;
  const { startTime, endTime } = element.viewer?.video ?? {};
  if (typeof startTime === "number") {
    start = startTime;
    if (remaining !== undefined) remaining -= start;
  }
  if (typeof endTime === "number") remaining = endTime - start;
  return { start, remaining };
}

export function ViewerVideoRpi({ element }: ItemViewProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const item = "_id" in element.item ? element.item : undefined;
    const address = item ? itemUrlFor(item) : undefined;
    clearTimeouts("rpi render");
    const window = rpiPlayWindow(element, item ?? {});
    const step = stageStepOnce();
    let blocked = false;
    const next = (force: boolean) => {
      if (blocked) return;
      blocked = true;
      step(force ? { force: true, notSame: true } : undefined);
    };
    let session: RaspiVideoSession | undefined;
    try {
      if (!address || !box.current) throw new Error(`no address for item ${item?._id}`);
      session = RaspiVideoPlayer.playVideo(address, {
        htmlElement: box.current,
        timeout: viewerSettings.buffer,
        volume: elementVolume(element.nodeId),
        startTreshold: window.start,
        onEnd: () => next(false),
        onError: () => next(true),
      });
    } catch (error) {
      console.warn("omxplayer video not started", error);
      next(true);
    }
    if (window.remaining !== undefined && window.remaining > 0) {
      registerTimeout(() => next(false), window.remaining * 1000);
    }
    // omxplayer reports neither position nor length: the measured one stands in.
    const own = rpiPlayWindow({ ...element, duration: undefined }, item ?? {}).remaining;
    if (own !== undefined) watchByOwnLength(element, own);
    void transformNode(element, viewerSettings.buffer, { tpl: box.current });
    return () => {
      blocked = true;
      step.cancel();
      session?.stopVideo();
    };
  }, [element]);
  return <div ref={box} class="rpiPlayerContainer" data-view="viewerVideoRpi" />;
}
