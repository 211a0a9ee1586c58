/** Follows clicks and mouse moves over the stage, for overlays that show only then. */
import { now, type TimerHandle, timers } from "../../base/time.ts";
import { mouseMoving } from "../stage/page-values.ts";

export const MOUSE_THROTTLE_MS = 300;
export const MOUSE_IDLE_MS = 5000;

export class MouseActivity {
  /**
   * Negative infinity lets the very first move through the throttle.
   */
  private lastHandled = Number.NEGATIVE_INFINITY;
  private idleTimer: TimerHandle | undefined;

  moved(): void {
    const at = now();
    // A throttled move does not restart the idle timer either: after a move handled at 0 ms, one
    // at 299 ms is dropped and one at 300 ms counts.
    if (at - this.lastHandled < MOUSE_THROTTLE_MS) return;
    this.lastHandled = at;
    mouseMoving.set(true);
    timers.clearTimeout(this.idleTimer);
    this.idleTimer = timers.setTimeout(() => mouseMoving.set(false), MOUSE_IDLE_MS);
  }

  stop(): void {
    timers.clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
  }
}
