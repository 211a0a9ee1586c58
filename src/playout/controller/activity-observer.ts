/**
 * Tells when a regular playlist is switched on or off or its schedule flag changes. A burst
 * of changes (a publication catching up, an editor saving many playlists) is reported once
 * at once and once more at the end of the window.
 */
import { type TimerHandle, timers } from "../../base/time.ts";
import type { ObserveHandle } from "../../store/live-queries.ts";
import { nonreactive } from "../../store/reactive.ts";
import { stores } from "./stores.ts";

export const ACTIVITY_THROTTLE_MS = 2000;

class Throttle {
  private timer: TimerHandle | undefined;
  private trailing = false;

  constructor(
    private readonly fn: () => void,
    private readonly windowMs: number,
  ) {}

  call(): void {
    if (this.timer !== undefined) {
      this.trailing = true;
      return;
    }
    this.fn();
    this.timer = timers.setTimeout(() => this.windowEnded(), this.windowMs);
  }

  stop(): void {
    timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.trailing = false;
  }

  private windowEnded(): void {
    this.timer = undefined;
    if (!this.trailing) return;
    this.trailing = false;
    this.call();
  }
}

export function observePlaylistActivity(onChange: () => void): ObserveHandle {
  const throttle = new Throttle(onChange, ACTIVITY_THROTTLE_MS);
  const handle = nonreactive(() =>
    stores
      .playlists()
      ?.find({ isTriggerable: { $ne: true } }, { fields: { isActive: 1, isScheduled: 1 } })
      .observe({ changed: () => throttle.call() }),
  );
  return {
    stop() {
      handle?.stop();
      throttle.stop();
    },
  };
}
