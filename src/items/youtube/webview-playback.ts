/**
 * The playout of one element through the player's own YouTube page in a web view. The page
 * reports "PLAYING", "BUFFERING" and "ENDED"; the first "PLAYING" hands the element to the
 * stage, and the view steps on at the end, after the buffering allowance, or when told.
 */
import type { TimerHandle } from "../../base/time.ts";
import { now } from "../../base/time.ts";
import type { StageElement } from "../../playout/stage/contracts.ts";
import { showNextNode } from "../../playout/stage/show-next-node.ts";
import { clearTimeouts, registerTimeout } from "../../playout/stage/stage-events.ts";
import { transformNode } from "../../playout/stage/transform-node.ts";
import { viewerSettings } from "../../playout/stage/viewer-settings.ts";
import {
  PLAYER_PAGE_MESSAGE,
  type PlayerPageMessage,
  VIEW_MESSAGE,
  type YoutubeData,
} from "./webview-messages.ts";
import type { YoutubeSettings } from "./youtube-settings.ts";

export const FIRST_BUFFERING_MS = 20_000;
export const LATER_BUFFERING_MS = 7_000;
export const FORCE_SHOW_DELAY_MS = 20;

function cancel(handle: TimerHandle | undefined): void {
  if (handle !== undefined) clearTimeouts(handle);
}

export class WebviewPlayback {
  private firstPlay = true;
  private bufferingDelay = FIRST_BUFFERING_MS;
  private bufferingTimer: TimerHandle | undefined;
  private endYtTimeout: TimerHandle | undefined;
  ended = false;

  constructor(
    private readonly element: StageElement,
    private readonly createdAt: number,
    private readonly playerUUID: string,
    private readonly settings: YoutubeSettings,
    /** Shows the web view once the video plays. */
    private readonly showPlaying: () => void,
    private readonly tpl: () => Element | null,
  ) {}

  /** The settings posted to the player page once it has loaded. */
  youtubeData(): { youtubeData: YoutubeData } {
    const delay =
      this.element.forceShow === true
        ? FORCE_SHOW_DELAY_MS
        : viewerSettings.buffer - (now() - this.createdAt);
    return {
      youtubeData: {
        type: PLAYER_PAGE_MESSAGE,
        videoId: this.settings.videoId,
        start: this.settings.startTime,
        end: this.settings.endTime ?? null,
        delay,
        uuid: this.playerUUID,
        volume: this.settings.volume,
        cc_load_policy: this.settings.captions ?? null,
      },
    };
  }

  /** A message of the player page; anything not of this conversation is ignored. */
  received(message: unknown): void {
    if (typeof message !== "object" || message === null) return;
    const { type, uuid, msg, data } = message as Partial<PlayerPageMessage>;
    if (type !== VIEW_MESSAGE || uuid !== this.playerUUID) return;
    if (msg === "PLAYING") this.playing(data);
    else if (msg === "BUFFERING") this.buffering();
    else if (msg === "ENDED") this.end();
  }

  private playing(data: PlayerPageMessage["data"]): void {
    if (this.ended) return;
    cancel(this.bufferingTimer);
    this.bufferingTimer = undefined;
    if (this.firstPlay) {
      this.firstPlay = false;
      clearTimeouts();
      void transformNode(this.element, 0, { tpl: this.tpl() });
    }
    const currentTime = typeof data?.currentTime === "number" ? data.currentTime : 0;
    const duration =
      typeof data?.duration === "number" && data.duration > 0
        ? data.duration
        : (this.element.duration ?? 0);
    this.scheduleEnd(currentTime, duration);
    this.showPlaying();
  }

  private buffering(): void {
    cancel(this.bufferingTimer);
    this.bufferingTimer = registerTimeout(() => this.end(), this.bufferingDelay);
    this.bufferingDelay = LATER_BUFFERING_MS;
  }

  private scheduleEnd(currentTime: number, duration: number): void {
    if (this.ended) return;
    cancel(this.endYtTimeout);
    const { endTime } = this.settings;
    const end = endTime === undefined ? duration : Math.min(endTime, duration);
    this.endYtTimeout = registerTimeout(
      () => this.end(),
      (end - currentTime) * 1000 - viewerSettings.buffer,
    );
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    void showNextNode();
  }
}
