/**
 * Reactive ticks on the device's own clock: a computation that calls `depend()` on a tick
 * re-runs at every boundary of its period (whole seconds, 10 s, minutes, hours of local
 * time). A tick keeps a timer only while some computation depends on it: it starts with the
 * first dependent and stops in the flush in which the last one goes away.
 */

import { now, type TimerHandle, timers } from "../../base/time.ts";
import { afterFlush, currentComputation, Dependency } from "../../store/reactive.ts";

const SECOND = 1000;
const HOUR = 3_600_000;

// Long waits are cut into steps of at most a minute, so a clock that is set while we wait
// (time sync after boot, a manual change) shifts a boundary by at most that much.
const MAX_WAIT = 60_000;

/** The first boundary of the period strictly after `time`, in the device's local time. */
function nextBoundary(time: number, periodMs: number): number {
  const date = new Date(time);
  const intoHour = date.getMinutes() * 60_000 + date.getSeconds() * SECOND + date.getMilliseconds();
  return time - (intoHour % periodMs) + periodMs;
}

export class Tick {
  private readonly dep = new Dependency();
  private handle: TimerHandle | undefined;
  private target = 0;
  private idleCheckQueued = false;

  constructor(private readonly periodMs: number) {
    if (HOUR % periodMs !== 0) throw new Error(`tick period ${periodMs} does not divide an hour`);
  }

  /** Makes the running computation re-run at the next boundary. */
  depend(): void {
    const computation = currentComputation();
    if (!computation || !this.dep.depend(computation)) return;
    computation.onInvalidate(() => this.queueIdleCheck());
    if (this.handle === undefined) this.start();
  }

  private start(): void {
    this.target = nextBoundary(now(), this.periodMs);
    this.wait();
  }

  private wait(): void {
    const delay = this.target - now();
    if (delay > MAX_WAIT) {
      this.handle = timers.setTimeout(() => this.recheck(), MAX_WAIT);
      return;
    }
    this.handle = timers.setTimeout(() => this.fire(), Math.max(0, delay));
  }

  private recheck(): void {
    if (now() >= this.target) {
      this.fire();
      return;
    }
    // The clock may have gone back meanwhile: aim at the boundary that is next now.
    this.target = nextBoundary(now(), this.periodMs);
    this.wait();
  }

  private fire(): void {
    this.handle = undefined;
    if (!this.dep.hasDependents()) return;
    const reached = this.target;
    this.dep.changed();
    // A timer may fire a little early; counting from the boundary it aimed at keeps the
    // same boundary from firing twice.
    this.target = nextBoundary(Math.max(now(), reached), this.periodMs);
    this.wait();
  }

  // Dependents leave when they are invalidated; whether any came back is known once the
  // re-runs of that flush are done.
  private queueIdleCheck(): void {
    if (this.idleCheckQueued) return;
    this.idleCheckQueued = true;
    afterFlush(() => {
      this.idleCheckQueued = false;
      if (this.dep.hasDependents()) return;
      timers.clearTimeout(this.handle);
      this.handle = undefined;
    });
  }
}

export const clockSecond = new Tick(SECOND);
export const Depend10Seconds = new Tick(10 * SECOND);
export const DependMinute = new Tick(60 * SECOND);
export const DependHour = new Tick(HOUR);
