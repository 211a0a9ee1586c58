/** The stage's timing arithmetic, kept apart so it is testable without a page. */
import { now } from "../../base/time.ts";
import { warnOnce } from "../../foundation/warn-once.ts";
import { viewerSettings } from "./viewer-settings.ts";

/** How an item view's start delay is bounded. */
export interface ReadyDelayRule {
  /** Lowest delay in ms; none for views whose media starts itself (video, YouTube). */
  floor?: number;
  /** Fixed delay for force-show elements. */
  forceShowDelay: number;
}

export const IMAGE_VIEW_DELAY: ReadyDelayRule = { floor: 200, forceShowDelay: 20 };
export const MEDIA_VIEW_DELAY: ReadyDelayRule = { forceShowDelay: 20 };
export const LAYOUT_VIEW_DELAY: ReadyDelayRule = { forceShowDelay: 100 };

/**
 * The delay before a ready view's transition: the buffer less the time since the view was
 * created, bounded by the view's rule.
 */
export function readyDelay(createdAt: number, forceShow: boolean, rule: ReadyDelayRule): number {
  if (forceShow) return rule.forceShowDelay;
  const delay = viewerSettings.buffer - (now() - createdAt);
  return rule.floor === undefined ? delay : Math.max(delay, rule.floor);
}

/** The longest delay a timer holds; a longer one overflows and fires at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;
/** The element watchdog steps on this long after an element's end. */
export const ELEMENT_OVERTIME_S = 20;
/** The longest element the stage times: its watchdog must fit in a timer too (about 24 days). */
export const MAX_DURATION_S = Math.floor(MAX_TIMER_MS / 1000) - ELEMENT_OVERTIME_S;

/** A duration in seconds that the stage can time, or undefined; a longer one is cut short. */
export function usableDuration(duration: unknown): number | undefined {
  if (typeof duration !== "number" || !Number.isFinite(duration) || duration < 0) return undefined;
  if (duration <= MAX_DURATION_S) return duration;
  warnOnce(
    `duration ${duration}`,
    `a duration of ${duration} s is longer than timers hold; it plays ${MAX_DURATION_S} s`,
  );
  return MAX_DURATION_S;
}

/** When, after the element is shown, the next step starts: the buffer before its end. */
export function nextStepDelay(durationSeconds: number): number {
  return Math.max(durationSeconds * 1000 - viewerSettings.buffer, 0);
}
