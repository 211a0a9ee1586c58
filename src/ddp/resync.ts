/**
 * Tracks what a reconnected session still has to bring back before its documents may replace
 * the old ones: the re-sent subscriptions' `ready` and the re-sent methods' `updated`. Work
 * that must see the new documents (ready callbacks of new subscriptions, method callbacks)
 * waits here until then. A server that never answers for one of them must not freeze every
 * update, so after a deadline the documents that did come are shown.
 */
import { type TimerHandle, timers } from "../base/time.ts";

export class ResyncGate {
  private waiting = new Set<string>();
  private deferred: Array<() => void> = [];
  private open = true;
  private deadline: TimerHandle | undefined;

  constructor(
    private readonly onSettled: () => void,
    private readonly deadlineMs: number,
  ) {}

  begin(keys: Iterable<string>): void {
    this.open = false;
    this.waiting = new Set(keys);
    this.pause();
    this.deadline = timers.setTimeout(() => this.giveUp(), this.deadlineMs);
    this.settleIfDone();
  }

  /** The session ended before the resync did: the next session begins it again. */
  pause(): void {
    timers.clearTimeout(this.deadline);
    this.deadline = undefined;
  }

  /** `key` has come back (or will not: a stopped subscription, a failed method). */
  settle(key: string): void {
    if (this.waiting.delete(key)) this.settleIfDone();
  }

  whenSettled(fn: () => void): void {
    if (this.open) runSafely(fn);
    else this.deferred.push(fn);
  }

  private giveUp(): void {
    this.deadline = undefined;
    console.warn(
      `DDP: ${this.waiting.size} subscriptions or calls did not come back within ` +
        `${this.deadlineMs} ms of reconnecting; showing the documents that did`,
    );
    this.waiting.clear();
    this.settleIfDone();
  }

  private settleIfDone(): void {
    if (this.open || this.waiting.size > 0) return;
    this.open = true;
    this.pause();
    this.onSettled();
    const deferred = this.deferred;
    this.deferred = [];
    for (const fn of deferred) runSafely(fn);
  }
}

function runSafely(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    console.error("DDP: a callback failed:", error);
  }
}

export const subKey = (id: string): string => `sub:${id}`;
export const methodKey = (id: string): string => `method:${id}`;
