/**
 * Promise delays. Abortable sleeps are the waits of the element on stage: cancelling the
 * stage's timers rejects all of them at once, and the waiting code gives up its step.
 */
import { type TimerHandle, timers } from "../../base/time.ts";

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => {
    timers.setTimeout(resolve, ms);
  });
}

interface PendingSleep {
  handle: TimerHandle;
  reject: () => void;
}

const pendingSleeps = new Set<PendingSleep>();

/** Resolves after `ms` unless `clearSleepAbortable` rejects it first (without a value). */
export function sleepAbortable(ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const entry: PendingSleep = {
      handle: timers.setTimeout(() => {
        pendingSleeps.delete(entry);
        resolve();
      }, ms),
      reject: () => reject(),
    };
    pendingSleeps.add(entry);
  });
}

/** Rejects every pending abortable sleep and stops its timer. */
export function clearSleepAbortable(reason: string): void {
  if (pendingSleeps.size > 0) console.log(`clear abortable sleeps: ${reason}`);
  for (const entry of pendingSleeps) {
    timers.clearTimeout(entry.handle);
    console.warn("abort sleep promise rejected");
    entry.reject();
  }
  pendingSleeps.clear();
}
