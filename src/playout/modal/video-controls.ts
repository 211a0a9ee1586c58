/** The item modal's video controls: volume steps, the controls' fade and the position. */
import { type TimerHandle, timers } from "../../base/time.ts";

export const DEFAULT_VOLUME_SHARE = 0.8;
export const VOLUME_STEP = 0.1;
export const HIDE_REQUEST_MS = 2000;
export const HIDE_AFTER_MS = 3000;
export const PROGRESS_MS = 300;

// Steps of a tenth meet the cap with a rounding error; a step that lands on it is within it.
const EPSILON = 1e-9;

export interface VolumeStep {
  volume: number;
  /** What the toast shows: the volume in percent, "MUTE" or "MAX". */
  label: string;
}

function clampShare(value: number): number {
  return Math.min(Math.max(value, 0), 1);
}

/** The video's start volume: a share of the device volume (0 to 100). */
export function startVolume(deviceVolume: number, share: unknown): number {
  const usableShare =
    typeof share === "number" && Number.isFinite(share) ? share : DEFAULT_VOLUME_SHARE;
  return clampShare((deviceVolume * usableShare) / 100);
}

export function volumeDown(volume: number): VolumeStep {
  const next = volume - VOLUME_STEP;
  if (next > EPSILON) return { volume: next, label: String(Math.round(next * 100)) };
  return { volume: 0, label: "MUTE" };
}

/** Up to the device volume, never past it. */
export function volumeUp(volume: number, deviceVolume: number): VolumeStep {
  const cap = clampShare(deviceVolume / 100);
  const next = volume + VOLUME_STEP;
  if (next <= cap + EPSILON)
    return { volume: Math.min(next, cap), label: String(Math.round(next * 100)) };
  return { volume: cap, label: "MAX" };
}

/**
 * Shows the control bar and fades it out later: a hide starts 2 s after the last request
 * and takes effect 3 s after that, so the bar stays while the viewer keeps using it.
 */
export class ControlsFade {
  private requestTimer: TimerHandle | undefined;
  private hideTimer: TimerHandle | undefined;

  constructor(private readonly setShown: (shown: boolean) => void) {}

  show(): void {
    this.stop();
    this.setShown(true);
  }

  hideLater(): void {
    this.stop();
    this.requestTimer = timers.setTimeout(() => {
      this.requestTimer = undefined;
      this.hideTimer = timers.setTimeout(() => {
        this.hideTimer = undefined;
        this.setShown(false);
      }, HIDE_AFTER_MS);
    }, HIDE_REQUEST_MS);
  }

  stop(): void {
    timers.clearTimeout(this.requestTimer);
    timers.clearTimeout(this.hideTimer);
    this.requestTimer = undefined;
    this.hideTimer = undefined;
  }
}

/** The slider position in percent of a known duration, else undefined. */
export function progressPercent(position: number, duration: number): number | undefined {
  if (!Number.isFinite(duration) || duration <= 0) return undefined;
  return (100 * position) / duration;
}

/** Moves the slider while the video plays; starting it again replaces the running one. */
export class ProgressUpdater {
  private timer: TimerHandle | undefined;

  start(video: HTMLVideoElement, setValue: (percent: number) => void): void {
    this.stop();
    this.timer = timers.setInterval(() => {
      const percent = progressPercent(video.currentTime, video.duration);
      if (percent !== undefined) setValue(percent);
    }, PROGRESS_MS);
  }

  stop(): void {
    timers.clearInterval(this.timer);
    this.timer = undefined;
  }
}
