/**
 * Videos and IP streams on Samsung Tizen displays, through AVPlay. The controller plays into
 * the box, ends the element itself and keeps a stream open into a next element that shows
 * the same stream. The view owns the display's one player from the start of its video until
 * its element leaves.
 */
import { useEffect, useRef } from "preact/hooks";
import type { Item } from "../../foundation/documents.ts";
import {
  type AvPlayerOptions,
  claimAvPlayer,
  createAvPlayer,
  hasAvPlayer,
  releaseAvPlayer,
} from "../../platforms/samsung/api/av-player.ts";
import type { ShowNextNodeOptions, StageElement } from "../../playout/stage/contracts.ts";
import { itemUrlFor } from "../../playout/stage/stage-device.ts";
import { clearTimeouts } from "../../playout/stage/stage-events.ts";
import { transformNode } from "../../playout/stage/transform-node.ts";
import type { ItemViewProps } from "../../playout/views/viewer-node-element.tsx";
import { watchPlayerReports } from "./stall-watch.ts";
import { stageStepOnce } from "./step-once.ts";
import { streamUrl } from "./stream-repeat.ts";
import { itemIdOf } from "./video-view.ts";

export interface TizenPlayWindow {
  /** All in ms. */
  startTime: number;
  endTime: number;
  nodeDuration: number;
}

export function tizenPlayWindow(element: StageElement): TizenPlayWindow {
  const { startTime, endTime } = element.viewer?.video ?? {};
  const duration = (element.duration ?? 0) * 1000;
  return {
    startTime: typeof startTime === "number" ? startTime * 1000 : 0,
    endTime: typeof endTime === "number" ? endTime * 1000 : duration,
    nodeDuration: duration,
  };
}

interface AvPlayViewProps {
  element: StageElement;
  url: string | undefined;
  className: string;
  label: string;
  options: (onVideoEnd: () => void) => AvPlayerOptions;
  /** The milliseconds the proof of play records. */
  loggedDuration: number;
  /** How a video that stops moving is named in the log and skipped. */
  stall: { what: string; skip?: ShowNextNodeOptions };
}

function AvPlayView(props: AvPlayViewProps) {
  const { element, url, className, label, options, loggedDuration, stall } = props;
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Without a controller the element stays with the stage's ready watchdog.
    if (!hasAvPlayer() || !url || !box.current) return undefined;
    clearTimeouts(label);
    const step = stageStepOnce();
    const owner = Symbol(label);
    const reports = watchPlayerReports(element, step, stall.what, stall.skip);
    const player = createAvPlayer(url, box.current, {
      ...options(() => step()),
      onPlayTime: (ms, lengthMs) =>
        reports.report(ms / 1000, lengthMs === undefined ? undefined : lengthMs / 1000),
    });
    void transformNode(element, 0, { tpl: box.current, loggedDuration }, () => {
      claimAvPlayer(owner);
      player?.play();
    });
    return () => {
      reports.stop();
      step.cancel();
      // An element that leaves before its end takes its video along, unless the element
      // after it goes on showing the same stream.
      if (!player?.carriesOn?.()) releaseAvPlayer(owner, () => player?.close?.());
    };
  }, [element]);
  return <div ref={box} class={className} data-view={className} />;
}

function itemAddress(item: StageElement["item"]): string | undefined {
  return "_id" in item ? itemUrlFor(item as Item) : undefined;
}

export function VideoTizen({ element }: ItemViewProps) {
  const window = tizenPlayWindow(element);
  return (
    <AvPlayView
      element={element}
      url={itemAddress(element.item)}
      className="video-container"
      label="tizen on render"
      loggedDuration={window.endTime - window.startTime}
      stall={{ what: `video ${itemIdOf(element)}`, skip: { force: true, notSame: true } }}
      options={(onVideoEnd) => ({ isFullScreen: true, onVideoEnd, ...window })}
    />
  );
}

export function VideoTizenStream({ element }: ItemViewProps) {
  const { nodeDuration } = tizenPlayWindow(element);
  return (
    <AvPlayView
      element={element}
      url={streamUrl(element)}
      className="video-stream-container"
      label="tizen stream render"
      loggedDuration={nodeDuration}
      stall={{ what: `stream ${streamUrl(element)}` }}
      options={(onVideoEnd) => ({ isFullScreen: true, onVideoEnd, nodeDuration, isStream: true })}
    />
  );
}
