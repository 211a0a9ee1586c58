/**
 * Runs its task at the end of a window that the first call opens; further calls within the
 * window are covered by that one run. Bursts of document changes thus cost one re-render.
 */
import { type TimerHandle, timers } from "../../base/time.ts";

export interface TrailingThrottle {
  (): void;
  cancel(): void;
}

export function trailingThrottle(task: () => void, windowMs: number): TrailingThrottle {
  let timer: TimerHandle | undefined;
  const trigger = () => {
    timer ??= timers.setTimeout(() => {
      timer = undefined;
      task();
    }, windowMs);
  };
  trigger.cancel = () => {
    timers.clearTimeout(timer);
    timer = undefined;
  };
  return trigger;
}
