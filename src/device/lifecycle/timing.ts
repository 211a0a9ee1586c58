/** Small timing helpers of the device: debounces and calls that count once. */
import { now, type TimerHandle, timers } from "../../base/time.ts";

/** Runs `fn` `ms` after the last call; each call restarts the wait. */
export function trailingDebounce(fn: () => void, ms: number): () => void {
  let pending: TimerHandle | undefined;
  return () => {
    timers.clearTimeout(pending);
    pending = timers.setTimeout(() => {
      pending = undefined;
      fn();
    }, ms);
  };
}

/**
 * Lets the first call pass and refuses every call that comes within `ms` of the previous
 * one, so a held or bouncing key toggles once.
 */
export function leadingGate(ms: number): () => boolean {
  let last: number | undefined;
  return () => {
    const at = now();
    const quiet = last === undefined || at - last >= ms;
    last = at;
    return quiet;
  };
}

/** A completion callback that counts once; a hook calling it again gets a warning. */
export function once(fn: () => void, what: string): () => void {
  let called = false;
  return () => {
    if (called) {
      console.warn(`${what}: done was called more than once; ignored`);
      return;
    }
    called = true;
    fn();
  };
}

/** One pending timer that a new arming replaces. */
export class SingleTimer {
  private handle: TimerHandle | undefined;

  arm(fn: () => void, ms: number): void {
    this.cancel();
    this.handle = timers.setTimeout(() => {
      this.handle = undefined;
      fn();
    }, ms);
  }

  cancel(): void {
    timers.clearTimeout(this.handle);
    this.handle = undefined;
  }

  get pending(): boolean {
    return this.handle !== undefined;
  }
}

/** Timers that run one after the other or side by side, all cancelled at once. */
export class TimerSet {
  private readonly handles = new Set<TimerHandle>();

  later(fn: () => void, ms: number): void {
    const handle = timers.setTimeout(() => {
      this.handles.delete(handle);
      fn();
    }, ms);
    this.handles.add(handle);
  }

  cancel(): void {
    for (const handle of this.handles) timers.clearTimeout(handle);
    this.handles.clear();
  }
}
