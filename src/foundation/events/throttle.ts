/**
 * A trigger that runs its task at once after a quiet interval, and folds every further
 * call within the interval into one more run at the end of it.
 */
import { type TimerHandle, timers } from "../../base/time.ts";

export interface ThrottledTrigger {
  (): void;
  /** Stops the pending run, if any, and tells whether one was pending. */
  cancel(): boolean;
}

export function throttle(task: () => void, intervalMs: number): ThrottledTrigger {
  let timer: TimerHandle | undefined;
  let runPending = false;

  const openWindow = () => {
    timer = timers.setTimeout(() => {
      timer = undefined;
      if (!runPending) return;
      runPending = false;
      openWindow();
      task();
    }, intervalMs);
  };

  const trigger = () => {
    if (timer !== undefined) {
      runPending = true;
      return;
    }
    // The window opens first, so a task that triggers again only books the next run.
    openWindow();
    task();
  };
  trigger.cancel = () => {
    const wasPending = runPending;
    timers.clearTimeout(timer);
    timer = undefined;
    runPending = false;
    return wasPending;
  };
  return trigger;
}
