/**
 * The playout of one element in the page's YouTube embedded player: cue, hand to the stage,
 * play, and step on at the end, on an error or after 5 s of buffering. The element ends by
 * itself: the stage schedules no next step for it.
 */
import { type TimerHandle, timers } from "../../base/time.ts";
import type { StageElement } from "../../playout/stage/contracts.ts";
import { showNextNode } from "../../playout/stage/show-next-node.ts";
import { clearTimeouts, registerTimeout } from "../../playout/stage/stage-events.ts";
import { MEDIA_VIEW_DELAY, readyDelay } from "../../playout/stage/timing.ts";
import { transformNode } from "../../playout/stage/transform-node.ts";
import { viewerSettings } from "../../playout/stage/viewer-settings.ts";
import { type YoutubePlayer, YoutubeState } from "./youtube-api.ts";
import type { YoutubeDevice, YoutubeSettings } from "./youtube-settings.ts";

export const BUFFERING_SKIP_MS = 5000;
export const LONG_PLAY_MS = 5000;
export const PREVIEW_SKIP_MS = 6000;
/** A duration the player does not know yet is asked for again after this long. */
export const DURATION_RETRY_MS = 1000;
const BUFFERING_SEEK_S = 0.5;

export const PLAYER_VARS = {
  controls: 0,
  showinfo: 0,
  html5: 1,
  title: 0,
  rel: 0,
  modestbranding: 1,
  iv_load_policy: 3,
  playsinline: 1,
};

export interface YoutubePlaybackContext {
  element: StageElement;
  createdAt: number;
  settings: YoutubeSettings;
  device: YoutubeDevice;
  /** A preview on a device that cannot start videos by itself. */
  previewWithoutAutoplay: boolean;
  /** The view's "youtube" box, which takes the classes "play" and "preview". */
  box: Element;
}

/** Cancels one stage timer; without a handle nothing (not every stage timer). */
function cancel(handle: TimerHandle | undefined): void {
  if (handle !== undefined) clearTimeouts(handle);
}

export class YoutubePlayback {
  private player: YoutubePlayer | undefined;
  private cued = false;
  private firstPlay = true;
  private ended = false;
  private endTimerFired = false;
  private longPlay = false;
  private longPlayTimer: TimerHandle | undefined;
  private bufferingTimer: TimerHandle | undefined;
  private endTimer: TimerHandle | undefined;

  constructor(private readonly context: YoutubePlaybackContext) {}

  /** The player exists: from now on `destroy` closes it, even one that never gets ready. */
  created(player: YoutubePlayer): void {
    this.player = player;
  }

  /** The player is ready: cue the video silent. */
  ready(player: YoutubePlayer): void {
    this.player = player;
    const { settings, device } = this.context;
    player.setVolume(0);
    player.cueVideoById({
      videoId: settings.videoId,
      startSeconds: settings.startTime,
      ...(settings.endTime === undefined ? {} : { endSeconds: settings.endTime }),
      ...(device.ytQuality ? { suggestedQuality: device.ytQuality } : {}),
    });
  }

  stateChanged(state: number): void {
    switch (state) {
      case YoutubeState.CUED:
        this.onCued();
        return;
      case YoutubeState.PLAYING:
        this.onPlaying();
        return;
      case YoutubeState.BUFFERING:
        this.onBuffering();
        return;
      case YoutubeState.ENDED:
        this.onEnded();
        return;
      default:
    }
  }

  failed(error: unknown): void {
    console.warn("youtube: player error", error);
    void showNextNode({ force: true, notSame: true });
  }

  destroy(): void {
    timers.clearTimeout(this.longPlayTimer);
    this.destroyPlayer();
  }

  private onCued(): void {
    if (this.cued || !this.player) return;
    this.cued = true;
    const { element, createdAt, settings } = this.context;
    this.player.setVolume(settings.volume);
    const delay = readyDelay(createdAt, element.forceShow === true, MEDIA_VIEW_DELAY);
    void transformNode(element, delay, { tpl: this.context.box, cb: () => this.shown() });
  }

  private shown(): void {
    if (this.context.previewWithoutAutoplay) {
      this.context.box.classList.add("preview");
      registerTimeout(() => void showNextNode(), PREVIEW_SKIP_MS);
    } else {
      this.player?.playVideo();
    }
  }

  private onPlaying(): void {
    cancel(this.bufferingTimer);
    if (this.firstPlay) {
      this.firstPlay = false;
      clearTimeouts();
      this.context.box.classList.add("play");
      this.context.box.classList.remove("preview");
    }
    if (this.context.device.ytFixBuffering) {
      timers.clearTimeout(this.longPlayTimer);
      this.longPlayTimer = timers.setTimeout(() => {
        this.longPlay = true;
      }, LONG_PLAY_MS);
    }
    this.scheduleEnd();
  }

  private onBuffering(): void {
    cancel(this.bufferingTimer);
    this.bufferingTimer = registerTimeout(() => void showNextNode(), BUFFERING_SKIP_MS);
    if (!this.context.device.ytFixBuffering) return;
    if (this.longPlay && this.player) {
      this.player.seekTo(this.player.getCurrentTime() + BUFFERING_SEEK_S, true);
    }
    timers.clearTimeout(this.longPlayTimer);
    this.longPlay = false;
  }

  private onEnded(): void {
    this.destroyPlayer();
    if (this.ended || this.endTimerFired) return;
    this.ended = true;
    void showNextNode();
  }

  private scheduleEnd(): void {
    if (this.endTimerFired || !this.player) return;
    cancel(this.endTimer);
    const { endTime } = this.context.settings;
    const duration = this.player.getDuration();
    if (endTime === undefined && !(duration > 0)) {
      // Some players report no duration yet at the first playing state.
      this.endTimer = registerTimeout(() => this.scheduleEnd(), DURATION_RETRY_MS);
      return;
    }
    const end = endTime ?? duration;
    const ms = (end - this.player.getCurrentTime()) * 1000 - viewerSettings.buffer;
    this.endTimer = registerTimeout(() => {
      this.endTimerFired = true;
      void showNextNode();
    }, ms);
  }

  private destroyPlayer(): void {
    const player = this.player;
    this.player = undefined;
    try {
      player?.destroy();
    } catch (error) {
      console.warn("youtube: the player did not close", error);
    }
  }
}
