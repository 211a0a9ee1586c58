/**
 * The repeat cycle of IP streams: a stream has no end of its own, so after each element's
 * play time the view looks at the node that comes next. When that node shows the same
 * stream, the stream keeps running without a new element, the play is logged for that node
 * and the cycle starts again with its play time; otherwise the playout steps on.
 */
import { type TimerHandle, timers } from "../../base/time.ts";
import { NEWEST_FIRST } from "../../playout/elements/viewer-elements.ts";
import type { StageElement, StageNode } from "../../playout/stage/contracts.ts";
import { controllers } from "../../playout/stage/controllers.ts";
import type { ViewerLogRecord } from "../../playout/stage/proof-of-play.ts";
import { viewerLog } from "../../playout/stage/proof-of-play.ts";
import { showNextNode } from "../../playout/stage/show-next-node.ts";
import { usableDuration } from "../../playout/stage/timing.ts";
import { clearNodeWatchdog } from "../../playout/stage/watchdogs.ts";
import { nonreactive } from "../../store/reactive.ts";
import { stalledLine } from "./stall-watch.ts";
import { videoDevice } from "./video-device.ts";

/** A cycle without a usable play time still comes round, so the stream is never kept blind. */
export const MISSING_PLAY_TIME_S = 10;

export interface RepeatCycleStage {
  /** The node the next step would choose, without moving the choice on. */
  peekNextNode(): StageNode | undefined;
  /** The newest shown element. */
  currentElement(): StageElement | undefined;
  /** The newest element, shown or not: a newer one than the cycle's means the stage moved on. */
  newestElementId(): string | undefined;
  viewerLog(record: ViewerLogRecord): void;
  showNextNode(): void;
  /** Streams outlast the element watchdog's idea of their element: the cycle stops it. */
  clearNodeWatchdog(): void;
  /** The screen's ids for the play records. */
  ids(): { channelId: string; screenId: string };
}

/** The address of the element's stream. */
export function streamUrl(element: StageElement): string | undefined {
  const { url } = element.item;
  return typeof url === "string" && url ? url : undefined;
}

/** The seconds a node keeps the stream on screen, from its duration and its video window. */
export function streamPlayTime(node: Pick<StageNode, "duration" | "viewer">): number | undefined {
  const { startTime, endTime } = node.viewer?.video ?? {};
  const hasStart = typeof startTime === "number";
  const hasEnd = typeof endTime === "number";
  if (hasStart && hasEnd) return endTime - startTime;
  if (hasEnd) return endTime;
  const duration = usableDuration(node.duration);
  if (duration === undefined) return undefined;
  return hasStart ? duration - startTime : duration;
}

function playTimeOrDefault(seconds: number | undefined): number {
  if (seconds !== undefined && Number.isFinite(seconds) && seconds > 0) return seconds;
  console.warn(
    `stream: no usable play time (${seconds}); the next look is in ${MISSING_PLAY_TIME_S} s`,
  );
  return MISSING_PLAY_TIME_S;
}

export class StreamRepeatCycle {
  private timer: TimerHandle | undefined;

  constructor(
    private readonly element: StageElement,
    private readonly stage: RepeatCycleStage = pageRepeatStage(),
  ) {}

  /** Starts the cycle with a play time in seconds; a running cycle of this view is replaced. */
  start(seconds: number | undefined): void {
    this.stop();
    this.stage.clearNodeWatchdog();
    this.timer = timers.setTimeout(() => this.lookAhead(), playTimeOrDefault(seconds) * 1000);
  }

  stop(): void {
    timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** The stream stopped moving: the playout steps on, unless it already went on by itself. */
  stalled(): void {
    this.stop();
    if (!this.ownsStage()) return;
    console.warn(stalledLine(`stream ${streamUrl(this.element)}`));
    this.stage.showNextNode();
  }

  /** False once the stage went on by itself (a watchdog, a touch, a command). */
  ownsStage(): boolean {
    return this.stage.newestElementId() === this.element._id;
  }

  private lookAhead(): void {
    this.timer = undefined;
    if (!this.ownsStage()) return;
    const next = this.stage.peekNextNode();
    const current = this.stage.currentElement();
    const currentItemId = current && "_id" in current.item ? current.item._id : undefined;
    if (!next || next.itemId === undefined || next.itemId !== currentItemId) {
      this.stage.showNextNode();
      return;
    }
    const seconds = playTimeOrDefault(streamPlayTime(next));
    this.stage.viewerLog({
      itemId: next.itemId,
      nodeId: next._id,
      page: next.page,
      playlistId: next.playlistId,
      ...this.stage.ids(),
      duration: seconds * 1000,
    });
    this.start(seconds);
  }
}

/** The cycle's view of the page's stage and viewer controller. */
export function pageRepeatStage(): RepeatCycleStage {
  return {
    peekNextNode: () => controllers.viewerController?.peekNextNode?.(),
    currentElement: () => controllers.viewerController?.currentElement(false),
    newestElementId: () => {
      const elements = controllers.viewerController?.viewerElements;
      return nonreactive(() => elements?.findOne({}, { sort: NEWEST_FIRST }))?._id;
    },
    viewerLog: (record) => void viewerLog(record),
    showNextNode: () => void showNextNode(),
    clearNodeWatchdog,
    ids: () => {
      const device = videoDevice();
      return { channelId: device.channelId.peek(), screenId: device.screenId.peek() };
    },
  };
}
