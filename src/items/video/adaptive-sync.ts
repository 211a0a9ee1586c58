/**
 * Keeping a synchronised video in step with its group: a small lag or lead is made up by
 * playing a little faster or slower, a large one by a seek. The adjustments are spaced out
 * page-wide, so the video has time to show the effect of the last one.
 */
import { now } from "../../base/time.ts";
import type { SyncGroupPeer } from "../../playout/sync-group/index.ts";
import { VIDEO_BUFFER_MS } from "./video-timing.ts";

export const ADJUST_INTERVAL_MS = 500;
export const AFTER_SEEK_INTERVAL_MS = 1000;
export const SEEK_BEYOND_S = 1;
export const MAX_RATE_CHANGE = 0.5;
export const RATE_STEP = 0.005;

export type SyncAdjustment =
  { kind: "none" } | { kind: "seek"; position: number } | { kind: "rate"; rate: number };

export interface SyncReading {
  now: number;
  /** Device time at which the element was due. */
  dueAt: number;
  /** The element's start position, s. */
  startPosition: number;
  /** The video's position, s. */
  position: number;
}

/** What to do about the video's distance from where the group is. */
export function syncAdjustment(reading: SyncReading): SyncAdjustment {
  const expected = (reading.now - reading.dueAt - VIDEO_BUFFER_MS) / 1000 + reading.startPosition;
  if (expected < 0) return { kind: "none" };
  const difference = expected - reading.position;
  if (Math.abs(difference) > SEEK_BEYOND_S) return { kind: "seek", position: expected };
  const change = Math.min(Math.max(difference, -MAX_RATE_CHANGE), MAX_RATE_CHANGE);
  // Counted in whole steps, so the rate carries no float noise (1.2, not 1.2000000000000002).
  const stepsPerUnit = Math.round(1 / RATE_STEP);
  const steps = Math.round(change * stepsPerUnit);
  return { kind: "rate", rate: (stepsPerUnit + steps) / stepsPerUnit };
}

export interface AdjustableVideo {
  currentTime: number;
  playbackRate: number;
}

const pace = { lastAt: Number.NEGATIVE_INFINITY, interval: ADJUST_INTERVAL_MS };

/** Forgets the last adjustment (tests). */
export function resetAdaptiveSync(): void {
  pace.lastAt = Number.NEGATIVE_INFINITY;
  pace.interval = ADJUST_INTERVAL_MS;
}

/** Runs one adjustment of the video, unless the last one, on any video, was too recent. */
export function adaptToGroup(
  video: AdjustableVideo,
  reading: Omit<SyncReading, "now">,
  group: Pick<SyncGroupPeer, "log"> | undefined,
): void {
  const at = now();
  if (at - pace.lastAt < pace.interval) return;
  pace.lastAt = at;
  pace.interval = ADJUST_INTERVAL_MS;
  const adjustment = syncAdjustment({ ...reading, now: at });
  if (adjustment.kind === "seek") {
    video.currentTime = adjustment.position;
    video.playbackRate = 1;
    pace.interval = AFTER_SEEK_INTERVAL_MS;
  } else if (adjustment.kind === "rate" && adjustment.rate !== video.playbackRate) {
    video.playbackRate = adjustment.rate;
    group?.log(`playbackrate${adjustment.rate}`);
  }
}
