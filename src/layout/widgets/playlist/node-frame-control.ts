/**
 * The timing of one node frame: it asks for the next node once per play, only while it is
 * the node on screen and not leaving, at the end of its timer or when its media ends. It also
 * plays the node's audio track while it is on screen.
 */

import { type TimerHandle, timers } from "../../../base/time.ts";
import type { Item, Node } from "../../../foundation/documents.ts";
import { releaseAudio } from "../../../playout/sounds/audio-player.ts";
import {
  chooseRenderer,
  nodeTimerMs,
  type RendererChoice,
  type RendererDevice,
} from "./frame-rules.ts";

export type FrameStatus = "entering" | "entered" | "exiting";

export interface NodeFrameDeps {
  requestNext(): void;
  playAudioItem(itemId: string): HTMLAudioElement | null;
}

export class NodeFrameControl {
  readonly choice: RendererChoice | undefined;
  isExiting = false;
  private showNextCalled = false;
  /** The key index of the play this frame shows as the current node; none for a neighbour. */
  private playKey: number | undefined;
  private timer: TimerHandle | undefined;
  private audio: HTMLAudioElement | null = null;
  private entered = false;

  constructor(
    public node: Node,
    readonly item: Item | undefined,
    device: RendererDevice,
    private readonly deps: NodeFrameDeps,
  ) {
    this.choice = item ? chooseRenderer(item.type, device) : undefined;
  }

  /** The frame shows the current node's play `key` of `node`, or (undefined) is a neighbour. */
  setPlay(key: number | undefined, node: Node = this.node): void {
    if (key === this.playKey) return;
    this.node = node;
    this.playKey = key;
    timers.clearTimeout(this.timer);
    this.timer = undefined;
    if (key === undefined || this.isExiting) {
      this.stopAudio();
      return;
    }
    this.showNextCalled = false;
    if (!this.choice) {
      // Nothing draws this item: the node is skipped.
      this.askNext();
      return;
    }
    this.timer = timers.setTimeout(
      () => this.askNext(),
      nodeTimerMs(this.node, this.choice.autoNext),
    );
    this.startAudio();
  }

  askNext(): void {
    if (this.showNextCalled || this.playKey === undefined || this.isExiting) return;
    this.showNextCalled = true;
    this.deps.requestNext();
  }

  setStatus(status: FrameStatus): void {
    if (status === "exiting") {
      this.isExiting = true;
      timers.clearTimeout(this.timer);
      this.timer = undefined;
      this.stopAudio();
      return;
    }
    this.entered = status === "entered";
    this.startAudio();
  }

  destroy(): void {
    timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.stopAudio();
  }

  private startAudio(): void {
    const { audioItemId } = this.node;
    if (!this.entered || this.audio || this.playKey === undefined || this.isExiting) return;
    if (typeof audioItemId !== "string" || !audioItemId) return;
    this.audio = this.deps.playAudioItem(audioItemId);
  }

  private stopAudio(): void {
    if (!this.audio) return;
    releaseAudio(this.audio);
    this.audio = null;
  }
}
