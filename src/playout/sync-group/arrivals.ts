/**
 * What a screen does with the master's messages: a next element replaces whatever the stage
 * was doing and is added at once with its due time on the group clock, or without a clock
 * after the estimated delay; a layout's start signal starts its videos at the common offset.
 */
import type { SyncMessage } from "../../../host/sync-relay/protocol.ts";
import { now } from "../../base/time.ts";
import { TimerSet } from "../../device/lifecycle/timing.ts";
import { dayjs } from "../../foundation/clock/dates.ts";
import type { StageNode } from "../elements/node-element.ts";
import { type DelayEstimate, PONG_DELAY_MS } from "./delay-estimate.ts";
import type { RelayClock } from "./relay-clock.ts";

/** The element on stage as the sync group sees it. */
export interface StageCurrent {
  elementId: string;
  nodeId: string;
  /** The node document, where this screen has it. */
  node: StageNode | undefined;
  /** Seconds, as the node gives them. */
  duration: number | undefined;
  /** Group time at which a relayed element was due. */
  syncTime: number | undefined;
  /** Device time the element was made. */
  createdAt: number;
}

/** The stage operations a relayed element needs. */
export interface SyncStage {
  clearAllEvents(reason: string): void;
  addElement(node: StageNode): string | undefined;
  showNextNode(): void;
  /** The newest element, on stage or coming, if it shows a node. */
  currentElement(): StageCurrent | undefined;
  /** The playout loop has made its first step. */
  started(): boolean;
}

export interface ArrivalContext {
  stage: SyncStage;
  clock: RelayClock;
  estimate: DelayEstimate;
  /** The stage's lead time when the group was made. */
  playNextBuffer: number;
  setPlayingContent(playing: boolean): void;
  layoutTpl(): Element | null | undefined;
  send(message: SyncMessage): void;
  log(message: string): void;
  /** The round-trip figures changed. */
  estimateChanged(): void;
  /** The element on stage is this node, due at this group time. */
  showsAlready(nodeId: string, syncTime: number): boolean;
}

/** Tries of a layout video's start: at once, then 200 ms and another 500 ms later. */
const VIDEO_RETRY_MS = [200, 500];

const clockText = (time: number) => dayjs(time).format("mm:ss.SSS");

function relayedNode(value: unknown): StageNode | undefined {
  if (value === null || typeof value !== "object") return undefined;
  return typeof (value as { _id?: unknown })._id === "string" ? (value as StageNode) : undefined;
}

export class Arrivals {
  private readonly pending = new TimerSet();

  constructor(private readonly context: ArrivalContext) {}

  nextElement(message: SyncMessage): void {
    const node = relayedNode(message.syncNextElement);
    if (!node) {
      console.warn("sync group: a next element without a node", message.syncNextElement);
      return;
    }
    const { stage, clock } = this.context;
    // The master's word on what plays now, which this screen shows already: a screen that
    // joined, or the master's own word coming back.
    if (
      typeof message.serverClock === "number" &&
      this.context.showsAlready(node._id, message.serverClock + this.context.playNextBuffer)
    ) {
      return;
    }
    this.context.setPlayingContent(true);
    stage.clearAllEvents("sync next");
    if (clock.useClock && typeof message.serverClock === "number") {
      const syncTime = message.serverClock + this.context.playNextBuffer;
      this.context.log(`play next at server ${clockText(message.serverClock)}`);
      this.context.log(`play next at client  ${clockText(syncTime)}`);
      stage.addElement({ ...node, isSyncNode: true, syncTime });
      return;
    }
    const wait = this.estimateDelay(message);
    // Later steps do not cancel it: an element still waiting is added in its turn.
    this.pending.later(() => stage.addElement(node), Math.max(0, wait));
    this.context.log(`delay ${wait}`);
  }

  composerSync(message: SyncMessage, videos: Iterable<HTMLVideoElement>): void {
    const { clock, estimate } = this.context;
    const offset =
      clock.useClock && typeof message.serverClock === "number"
        ? Math.max(clock.groupNow() - message.serverClock, 0)
        : numberOr0(message.masterRoundTrip) / 2 + estimate.delay / 2;
    for (const video of videos) this.playVideoAt(video, offset);
  }

  dispose(): void {
    this.pending.cancel();
  }

  /** Echoes the send time for the relay's round trip and takes the round trip it measured. */
  private estimateDelay(message: SyncMessage): number {
    const { estimate } = this.context;
    if (typeof message.sendTime === "number") {
      const pong = { pong: message.sendTime };
      this.pending.later(() => this.context.send(pong), PONG_DELAY_MS);
      if (estimate.addRoundTrip(message.roundTrip)) this.context.estimateChanged();
    }
    return estimate.wait;
  }

  private playVideoAt(video: HTMLVideoElement, offsetMs: number): void {
    const started = now();
    const attempt = (retries: number[]) => {
      const retry = () => {
        const [wait, ...rest] = retries;
        if (wait !== undefined) this.pending.later(() => attempt(rest), wait);
      };
      let playing: Promise<void> | undefined;
      try {
        playing = video.play();
      } catch {
        retry();
        return;
      }
      // A platform whose play gives no promise cannot tell when to seek.
      if (typeof playing?.then !== "function") return;
      playing.then(() => {
        video.currentTime = (offsetMs + now() - started) / 1000;
      }, retry);
    };
    attempt(VIDEO_RETRY_MS);
  }
}

function numberOr0(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}
