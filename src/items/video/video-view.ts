/**
 * One full-screen video view on the page's own video element: it hands the element to the
 * stage once the video can play, ends the element itself shortly before the video's end,
 * keeps the video running when the next node shows it again, starts synchronised videos at
 * the group's time and keeps them in step, and gives up on videos that fail or never start.
 * The device's video hooks get this object when the view is created.
 */

import { now, type TimerHandle, timers } from "../../base/time.ts";
import { VideoAudioController } from "../../playout/elements/video-audio-controller.ts";
import type { AddElement, StageElement, StageNode } from "../../playout/stage/contracts.ts";
import { syncGroup } from "../../playout/stage/stage-device.ts";
import { clearTimeouts, registerTimeout } from "../../playout/stage/stage-events.ts";
import { transformNode } from "../../playout/stage/transform-node.ts";
import { removeVideo } from "../../playout/stage/video-release.ts";
import { playVideo } from "../../playout/stage/videos.ts";
import { viewerSettings } from "../../playout/stage/viewer-settings.ts";
import { startNextNodeWatchdog } from "../../playout/stage/watchdogs.ts";
import { ReactiveVar } from "../../store/reactive.ts";
import { adaptToGroup } from "./adaptive-sync.ts";
import { followNodeVolume } from "./node-volume.ts";
import { restartVideo } from "./restart-video.ts";
import { stalledLine, watchByOwnLength, watchProgress } from "./stall-watch.ts";
import { type StageStep, stageStepOnce } from "./step-once.ts";
import { isPreviewWithoutAutoplay, type VideoDevice, videoDevice } from "./video-device.ts";
import {
  endPosition,
  startGuardMs,
  startPosition,
  syncStart,
  videoEndTime,
} from "./video-timing.ts";

export const MEDIA_ERROR_SKIP_MS = 1000;
export const OTHER_ERROR_SKIP_MS = 4000;
export const START_POLL_MS = 50;
export const FORCE_SHOW_DELAY_MS = 20;
/** A video-limited display frees its decoder this long before the new video shows. */
export const DECODER_RELEASE_LEAD_MS = 300;
/** How close to its start position a video must be before it may be seen. */
export const VISIBLE_WITHIN_S = 1;
/** The media element's readyState once the frame at its position is decoded. */
const HAVE_CURRENT_DATA = 2;

/** Whether the video keeps playing for the next node instead of a new element coming in. */
export function keepsVideoFor(
  next: Pick<StageNode, "transition" | "itemId">,
  itemId: string | undefined,
  hasVideo: boolean,
): boolean {
  return hasVideo && next.transition === "none" && itemId !== undefined && next.itemId === itemId;
}

export function itemIdOf(element: StageElement): string | undefined {
  return "_id" in element.item ? element.item._id : undefined;
}

function isSyncElement(element: StageElement): element is StageElement & { syncTime: number } {
  return element.isSyncNode === true && typeof element.syncTime === "number";
}

/** The device time at which a synchronised element is due. */
function dueAt(syncTime: number): number {
  const group = syncGroup();
  return group ? group.getSyncTime(syncTime) : syncTime;
}

export class VideoView {
  readonly createdAt = now();
  /** The video (or the platform view) may be rendered. */
  readonly showVideo = new ReactiveVar(false);
  /** Inline style of the video element; Samsung Tizen displays fade it in with it. */
  readonly videoStyle = new ReactiveVar("opacity:0;");
  started = false;
  loaded = false;
  ended = false;
  loop = false;
  isSync = false;
  videoStartTime = 0;
  videoEndTime: number | undefined;
  currentVideoTime = 0;
  videoTimeupdateRun = false;
  videoElement: HTMLVideoElement | undefined;
  startedAt: number | undefined;
  releaseFn: (() => void) | undefined;
  /** The stage timer that moves a preview without autoplay on. */
  showNextTimer: TimerHandle | undefined;
  /** The view's root box, which the stage searches and shows. */
  tpl: HTMLElement | null = null;

  private readonly timeouts = new Set<TimerHandle>();
  private endStep: StageStep;
  private errorTimer: TimerHandle | undefined;
  private stopVolume: (() => void) | undefined;
  private stopProgressWatch: (() => void) | undefined;
  private reloadedForZeroLength = false;

  constructor(
    readonly element: StageElement,
    private readonly device: VideoDevice = videoDevice(),
  ) {
    device.Viewer?.videoOnCreated(this);
    this.endStep = stageStepOnce();
    this.revealAsDeviceAllows();
  }

  /** A timer of the view's own: it ends with the view, not with the stage's clear. */
  later(fn: () => void, ms: number): TimerHandle {
    const handle = timers.setTimeout(() => {
      this.timeouts.delete(handle);
      fn();
    }, ms);
    this.timeouts.add(handle);
    return handle;
  }

  private cancel(handle: TimerHandle | undefined): void {
    if (handle === undefined) return;
    timers.clearTimeout(handle);
    this.timeouts.delete(handle);
  }

  private revealAsDeviceAllows(): void {
    const { device } = this;
    if (device.videoLimited && device.type === "samsungTizen") {
      this.showVideo.set(true);
      this.later(() => this.videoStyle.set("opacity:1;"), device.videoDelay ?? 0);
    } else if (device.videoLimited) {
      // The display decodes one video at a time: the old ones let go before this one loads.
      const buffer = viewerSettings.buffer;
      this.later(() => {
        for (const video of document.querySelectorAll("video")) removeVideo(video);
      }, buffer - DECODER_RELEASE_LEAD_MS);
      this.later(() => this.showVideo.set(true), buffer);
    } else {
      this.showVideo.set(true);
    }
  }

  /**
   * Makes the video visible once it shows a frame at its start position. Showing it as soon
   * as it can, rather than at its play event, keeps the element it replaces from giving way
   * to an empty stage while the video gets going.
   */
  reveal(video: HTMLVideoElement): void {
    if (video.classList.contains("play")) return;
    const nearStart = Math.abs(video.currentTime - this.videoStartTime) <= VISIBLE_WITHIN_S;
    if (nearStart && video.readyState >= HAVE_CURRENT_DATA) {
      video.classList.add("play");
    }
  }

  onCanPlay(video: HTMLVideoElement): void {
    if (this.loaded || this.ended || isPreviewWithoutAutoplay(this.device)) return;
    this.loaded = true;
    this.cancel(this.errorTimer);
    this.errorTimer = undefined;
    const { element } = this;
    if (element.exclusiveAudio) {
      this.releaseFn = VideoAudioController.setAudioExclusive(element._id, video);
    }
    const delay = viewerSettings.buffer - (now() - this.createdAt);
    if (isSyncElement(element)) this.startInStep(video, element.syncTime);
    else this.handOver(video, delay);
    this.stopVolume = followNodeVolume(video, element.nodeId);
    this.videoStartTime = startPosition(element);
    // After a seek the frame on show is the old one until the seek is done.
    if (video.currentTime !== this.videoStartTime) video.currentTime = this.videoStartTime;
    else this.reveal(video);
  }

  private startInStep(video: HTMLVideoElement, syncTime: number): void {
    this.isSync = true;
    const plan = syncStart(dueAt(syncTime), now());
    void transformNode({ ...this.element, isSyncNode: false }, plan.transitionIn, {
      tpl: this.tpl,
    });
    this.later(() => void playVideo(video), plan.playIn);
    this.later(() => {
      if (video.currentTime === 0) void restartVideo(video);
    }, plan.restartCheckIn);
  }

  private handOver(video: HTMLVideoElement, delay: number): void {
    const { element } = this;
    if (element.forceVideoStart) {
      void transformNode(element, 0, { tpl: this.tpl });
      void playVideo(video, true);
      return;
    }
    const wait = element.forceShow ? FORCE_SHOW_DELAY_MS : delay;
    void transformNode(element, wait, { tpl: this.tpl, dom: video });
  }

  onSeeked(video: HTMLVideoElement): void {
    this.reveal(video);
  }

  onPlay(video: HTMLVideoElement): void {
    this.startedAt = now();
    this.ended = false;
    if (this.started) return;
    this.started = true;
    this.videoElement = video;
    this.stopProgressWatch ??= watchProgress(video, () => this.stalled());
    this.showFromStart(video);
    if (video.duration === 0) {
      this.restartEmpty(video);
      return;
    }
    const end = endPosition(this.element, video.duration);
    if (end === undefined) return;
    if (this.endStep.pending()) watchByOwnLength(this.element, end - video.currentTime);
    this.videoEndTime = videoEndTime(end, viewerSettings.buffer);
    registerTimeout(
      () => this.endStep({ force: true, notSame: true }),
      startGuardMs(this.videoEndTime, video.currentTime),
    );
  }

  /** The video stopped moving while it plays: the stage steps on. */
  private stalled(): void {
    if (this.ended) return;
    console.warn(stalledLine(`video ${itemIdOf(this.element)}`));
    this.ended = true;
    this.endStep({ force: true, notSame: true });
  }

  /** A video far short of its start position is seeked there once it has begun to play. */
  private showFromStart(video: HTMLVideoElement): void {
    const short = () => this.videoStartTime - video.currentTime > VISIBLE_WITHIN_S;
    if (!short()) {
      video.classList.add("play");
      return;
    }
    const poll = () => {
      if (!(video.currentTime > 0)) {
        this.later(poll, START_POLL_MS);
        return;
      }
      if (short()) video.currentTime = this.videoStartTime;
      video.classList.add("play");
    };
    this.later(poll, START_POLL_MS);
  }

  /**
   * A video that reports no length gets one new start, after the other videos freed their
   * decoders. If it still has none it is skipped rather than restarted without end.
   */
  private restartEmpty(video: HTMLVideoElement): void {
    this.started = false;
    if (this.reloadedForZeroLength) {
      console.warn(`video ${itemIdOf(this.element)} has no length; skipped`);
      this.ended = true;
      this.endStep({ force: true, notSame: true });
      return;
    }
    this.reloadedForZeroLength = true;
    for (const other of document.querySelectorAll("video")) {
      if (other !== video) removeVideo(other);
    }
    video.load();
    void playVideo(video, true);
  }

  onTimeUpdate(video: HTMLVideoElement): void {
    if (this.ended || this.loop || this.videoEndTime === undefined) return;
    const position = video.currentTime;
    if (!(position > 0)) return;
    this.currentVideoTime = position;
    if (!this.videoTimeupdateRun) {
      this.videoTimeupdateRun = true;
      // Ends the stage's ready watchdog and the start guard: the video is under way.
      clearTimeouts("video time update");
    }
    if (this.isSync) this.keepInStep(video);
    if (position > this.videoEndTime) this.videoEndFunction();
  }

  private keepInStep(video: HTMLVideoElement): void {
    const group = syncGroup();
    const { syncTime } = this.element;
    if (this.device.type === "lg" || group?.adaptiveSync === false) return;
    if (typeof syncTime !== "number") return;
    adaptToGroup(
      video,
      { dueAt: dueAt(syncTime), startPosition: this.videoStartTime, position: video.currentTime },
      group,
    );
  }

  /** The video is (nearly) over: the next node comes in, unless it shows this video again. */
  videoEndFunction(): void {
    this.ended = true;
    this.endStep({ doNextNode: (node, add) => this.doNextNode(node, add) });
  }

  private doNextNode(node: StageNode, add: AddElement): void {
    const video = this.videoElement;
    if (!video || !keepsVideoFor(node, itemIdOf(this.element), true)) {
      add();
      return;
    }
    this.loop = true;
    this.ended = false;
    // The play is logged for the node that now plays the video.
    const playedAgain = {
      ...this.element,
      nodeId: node._id,
      page: node.page,
      duration: node.duration,
    };
    void transformNode(playedAgain, 0, { doNothing: true });
    startNextNodeWatchdog({ ...playedAgain, duration: video.duration });
    this.endStep = stageStepOnce();
  }

  onEnded(video: HTMLVideoElement): void {
    if (this.loop) {
      this.loop = false;
      video.currentTime = this.videoStartTime;
      void playVideo(video);
      return;
    }
    if (!this.ended) this.videoEndFunction();
  }

  onError(video: HTMLVideoElement): void {
    if (this.ended || this.errorTimer !== undefined) return;
    console.warn(`video ${itemIdOf(this.element)} failed`, video.error?.code ?? "");
    const wait = video.error ? MEDIA_ERROR_SKIP_MS : OTHER_ERROR_SKIP_MS;
    this.errorTimer = this.later(() => {
      this.errorTimer = undefined;
      if (this.ended) return;
      this.ended = true;
      video.pause();
      this.endStep({ force: true, notSame: true });
    }, wait);
  }

  /** A click on the overlay of a preview without autoplay starts the video. */
  startByClick(video: HTMLVideoElement | null): void {
    // That timer only: without a handle the clear would cancel every stage timer.
    if (this.showNextTimer !== undefined) clearTimeouts(this.showNextTimer);
    this.showNextTimer = undefined;
    if (video) void playVideo(video);
  }

  destroy(): void {
    for (const handle of this.timeouts) timers.clearTimeout(handle);
    this.timeouts.clear();
    this.errorTimer = undefined;
    this.stopVolume?.();
    this.stopVolume = undefined;
    this.stopProgressWatch?.();
    this.stopProgressWatch = undefined;
    this.releaseFn?.();
    this.releaseFn = undefined;
    this.endStep.cancel();
  }
}
