/**
 * Watches a video or stream under way. Once it is under way the stage's ready watchdog and
 * start guard are gone, and a stream or an element without a duration has no end to wait
 * for: without a watch of its position a stall would hold the screen for good. And an
 * element without a duration of its own has its element watchdog timed by the video.
 */
import { type TimerHandle, timers } from "../../base/time.ts";
import type { ShowNextNodeOptions, StageElement } from "../../playout/stage/contracts.ts";
import { usableDuration } from "../../playout/stage/timing.ts";
import { startNextNodeWatchdog } from "../../playout/stage/watchdogs.ts";
import type { StageStep } from "./step-once.ts";
import { endPosition } from "./video-timing.ts";

/** Longer than any buffering the views allow before they give up by themselves. */
export const STALL_SKIP_MS = 10_000;

/** The log line of a skipped stall; `what` names the video or stream. */
export function stalledLine(what: string): string {
  return `${what} has not moved for ${STALL_SKIP_MS / 1000} s; skipped`;
}

/** A watch fed with positions by hand, for players that report their own. */
export interface ProgressWatch {
  /** A position in seconds, while the media plays. */
  moved(position: number): void;
  /** The media plays again: the time since its last move counts afresh. */
  resume(): void;
  /** Paused or ended: no stall until it plays again. */
  hold(): void;
  stop(): void;
}

/**
 * Calls `onStall` once the position has not moved for `STALL_SKIP_MS` while the media
 * plays. The watch begins with the first position above 0 (before that the start guards
 * watch the media).
 */
export function progressWatch(onStall: () => void): ProgressWatch {
  let timer: TimerHandle | undefined;
  let position: number | undefined;
  let stopped = false;
  const hold = () => {
    timers.clearTimeout(timer);
    timer = undefined;
  };
  const resume = () => {
    hold();
    if (position === undefined || stopped) return;
    timer = timers.setTimeout(() => {
      timer = undefined;
      onStall();
    }, STALL_SKIP_MS);
  };
  return {
    moved: (now) => {
      if (!(now > 0) || now === position) return;
      position = now;
      resume();
    },
    resume,
    hold,
    stop: () => {
      stopped = true;
      hold();
    },
  };
}

/** `progressWatch` over a media element's events; the returned stop ends it. */
export function watchProgress(media: HTMLMediaElement, onStall: () => void): () => void {
  const watch = progressWatch(onStall);
  const moved = () => {
    if (!media.paused) watch.moved(media.currentTime);
  };
  const events: Array<[string, () => void]> = [
    ["timeupdate", moved],
    ["play", watch.resume],
    ["pause", watch.hold],
    ["ended", watch.hold],
  ];
  for (const [type, listener] of events) media.addEventListener(type, listener);
  return () => {
    watch.stop();
    for (const [type, listener] of events) media.removeEventListener(type, listener);
  };
}

/**
 * An element without a duration of its own would have the element watchdog end it at 20 s
 * whatever the video's length: the video's remaining play time (s) is its duration instead.
 * Only while the element is still the stage's: the watchdog is the newest element's.
 */
export function watchByOwnLength(element: StageElement, seconds: number): void {
  if ((usableDuration(element.duration) ?? 0) > 0 || !(seconds > 0)) return;
  startNextNodeWatchdog({ ...element, duration: seconds });
}

export interface PlayerReports {
  /** A position the player reports, with the file's length once it is known (both s). */
  report(position: number, length?: number): void;
  stop(): void;
}

/**
 * The watches of a platform player that reports its position: a stall runs the view's step
 * with `skip` and the line naming `what`; and an element without a duration of its own is
 * watched by the video's remaining time once the player knows the file's length.
 */
export function watchPlayerReports(
  element: StageElement,
  step: StageStep,
  what: string,
  skip?: ShowNextNodeOptions,
): PlayerReports {
  const watch = progressWatch(() => {
    if (!step.pending()) return;
    console.warn(stalledLine(what));
    step(skip);
  });
  let lengthKnown = false;
  return {
    report: (position, length) => {
      if (!step.pending()) return;
      watch.moved(position);
      if (lengthKnown || length === undefined) return;
      lengthKnown = true;
      const end = endPosition(element, length);
      if (end !== undefined) watchByOwnLength(element, end - position);
    },
    stop: watch.stop,
  };
}
