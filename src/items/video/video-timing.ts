/**
 * The arithmetic of a video element's play: where it starts and ends, when the start guard
 * gives up on it, when a synchronised video starts, and how loud it plays.
 */
import { usableDuration } from "../../playout/stage/timing.ts";

/** How far synchronised videos start after their element's transition. */
export const VIDEO_BUFFER_MS = 500;
/** A synchronised video still at its first frame this long after its start is restarted. */
export const SYNC_RESTART_AFTER_MS = 2000;
/** How long after its computed end a video that never reported a position is skipped. */
export const START_GUARD_GRACE_S = 5;
/** A video ends its element at least this far into the file. */
export const MIN_END_POSITION_S = 1;

export interface VideoWindow {
  duration?: number;
  viewer?: { video?: { startTime?: number; endTime?: number } };
}

function nonNegative(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : undefined;
}

function positive(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** Seconds into the file where the element's video starts. */
export function startPosition(element: VideoWindow): number {
  return nonNegative(element.viewer?.video?.startTime) ?? 0;
}

/** The file's length in seconds as measured when it was processed, where the item has it. */
export function measuredLength(item: object): number | undefined {
  const measured = (item as { codec?: { format?: { duration?: unknown } } }).codec?.format
    ?.duration;
  return usableDuration(Number(measured));
}

/**
 * Seconds into the file where the element's video ends: its end time, else the file's own
 * length. A source without a finite length (a live source) ends after the element's
 * duration from its start; without one there is no end position.
 */
export function endPosition(element: VideoWindow, mediaDuration: number): number | undefined {
  const endTime = positive(element.viewer?.video?.endTime);
  if (endTime !== undefined) return endTime;
  if (Number.isFinite(mediaDuration)) return mediaDuration;
  const duration = usableDuration(element.duration);
  return duration === undefined ? undefined : startPosition(element) + duration;
}

/**
 * The position at which the view ends its element: the stage's buffer (and a little) ahead
 * of the end position, so the next element is ready when the video reaches its end.
 */
export function videoEndTime(endPositionSeconds: number, bufferMs: number): number {
  return Math.max(endPositionSeconds - (bufferMs + 100) / 1000, MIN_END_POSITION_S);
}

/** Milliseconds from the play event at `position` until the start guard skips the video. */
export function startGuardMs(endTimeSeconds: number, position: number): number {
  return 1000 * (endTimeSeconds + START_GUARD_GRACE_S - position);
}

export interface SyncStart {
  /** Milliseconds until the element's transition. */
  transitionIn: number;
  /** Milliseconds until the video starts. */
  playIn: number;
  /** Milliseconds until a video still at its first frame is restarted. */
  restartCheckIn: number;
}

/** When a synchronised element comes in and its video starts, from its due time (device ms). */
export function syncStart(dueAt: number, now: number): SyncStart {
  const transitionIn = Math.max(dueAt - now, 0);
  const playIn = transitionIn + VIDEO_BUFFER_MS;
  return { transitionIn, playIn, restartCheckIn: playIn + SYNC_RESTART_AFTER_MS };
}

function percent(value: unknown, fallback: number): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  return Math.min(Math.max(value, 0), 100);
}

/**
 * The volume a video plays at, 0 to 100: the device volume times the node's share of it.
 * Both are held to 0 to 100, so a node set above 100 plays at the device volume rather than
 * failing inside the media element.
 */
export function videoVolume(deviceVolume: number, nodeVolume: unknown): number {
  return (percent(deviceVolume, 100) * percent(nodeVolume, 100)) / 100;
}
