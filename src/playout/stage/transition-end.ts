/**
 * Waiting for an element box's own transition or animation to end. End events that bubble
 * up from inside the box do not count, and a transition that never reports its end is taken
 * as ended after a fall-back time (a stage timer, so a clear of the stage drops it).
 */
import { now, timers } from "../../base/time.ts";
import { clearTimeouts, registerTimeout } from "./stage-events.ts";

export const TRANSITION_MIN_MS = 50;
export const TRANSITION_FALLBACK_MS = 5000;

const END_EVENTS = ["transitionend", "animationend"] as const;

export interface TransitionWait {
  ended: Promise<void>;
  /** Removes the end listeners, when they have not fired yet. */
  off(): void;
}

export function waitForTransitionEnd(box: HTMLElement): TransitionWait {
  const started = now();
  let finish: () => void = () => {};
  const ended = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const onEnd = (event: Event) => {
    if (event.target !== box) return;
    off();
    timers.setTimeout(finish, Math.max(TRANSITION_MIN_MS - (now() - started), 0));
  };
  const off = () => {
    for (const type of END_EVENTS) box.removeEventListener(type, onEnd);
  };
  for (const type of END_EVENTS) box.addEventListener(type, onEnd);
  const fallback = registerTimeout(() => {
    off();
    finish();
  }, TRANSITION_FALLBACK_MS);
  void ended.then(() => clearTimeouts(fallback));
  return { ended, off };
}
