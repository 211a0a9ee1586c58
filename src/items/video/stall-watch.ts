/**
 * Notices a video or stream whose position stops moving while it is meant to play. Once a
 * video is under way the stage's ready watchdog and start guard are gone, and a stream or an
 * element without a duration has no end to wait for: without this a stall would hold the
 * screen for good.
 */
import { type TimerHandle, timers } from "../../base/time.ts";

/** Longer than any buffering the views allow before they give up by themselves. */
export const STALL_SKIP_MS = 10_000;

/**
 * Calls `onStall` once the media's position has not moved for `STALL_SKIP_MS` while it plays.
 * The watch begins with the first position above 0 (before that the start guards watch the
 * media); a pause or the end holds it. The returned stop ends it.
 */
export function watchProgress(media: HTMLMediaElement, onStall: () => void): () => void {
  let timer: TimerHandle | undefined;
  let position: number | undefined;
  const hold = () => {
    timers.clearTimeout(timer);
    timer = undefined;
  };
  const arm = () => {
    hold();
    if (position === undefined) return;
    timer = timers.setTimeout(() => {
      timer = undefined;
      onStall();
    }, STALL_SKIP_MS);
  };
  const moved = () => {
    const now = media.currentTime;
    if (!(now > 0) || now === position || media.paused) return;
    position = now;
    arm();
  };
  const events: Array<[string, () => void]> = [
    ["timeupdate", moved],
    ["play", arm],
    ["pause", hold],
    ["ended", hold],
  ];
  for (const [type, listener] of events) media.addEventListener(type, listener);
  return () => {
    hold();
    for (const [type, listener] of events) media.removeEventListener(type, listener);
  };
}
