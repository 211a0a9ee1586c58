/**
 * Delayed and cyclic showing of one widget box. The showings are anchored to the moment the
 * layout counted as shown, so a cycle never drifts however late its timers fire. The timers
 * are the box's own: the stage's clearing of its timers leaves them alone.
 */

import { now } from "../base/time.ts";
import { TimerSet } from "../device/lifecycle/timing.ts";
import type { ShowDelayed } from "./types.ts";

const seconds = (value: unknown) =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? value * 1000 : 0;

/** Whether a box shows its content as soon as it is drawn. */
export function showsAtOnce(settings: ShowDelayed | undefined): boolean {
  return !(settings?.enabled && seconds(settings.inDelay) > 0);
}

export class DelayedShow {
  private readonly pending = new TimerSet();

  constructor(private readonly setShown: (shown: boolean) => void) {}

  /** Restarts the schedule from the layout's shown time `shownAt` (ms). */
  start(settings: ShowDelayed | undefined, shownAt: number): void {
    this.cancel();
    if (!settings?.enabled) {
      this.setShown(true);
      return;
    }
    const anchor = shownAt + seconds(settings.inDelay);
    this.later(() => this.cycle(settings, anchor), anchor - now());
  }

  cancel(): void {
    this.pending.cancel();
  }

  private cycle(settings: ShowDelayed, anchor: number): void {
    this.setShown(true);
    this.cancel();
    const duration = seconds(settings.duration);
    if (!duration) return;
    this.later(() => this.setShown(false), duration);
    const pause = seconds(settings.breakDuration);
    if (!pause) return;
    const period = duration + pause;
    this.later(() => this.cycle(settings, anchor), period - ((now() - anchor) % period));
  }

  private later(fn: () => void, ms: number): void {
    this.pending.later(fn, Math.max(ms, 0));
  }
}
