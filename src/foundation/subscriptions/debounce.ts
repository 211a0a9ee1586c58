import { type TimerHandle, timers } from "../../base/time.ts";

/** Runs `fn` once, `ms` after the latest arming; arming again replaces the pending run. */
export class Debounce {
  private handle: TimerHandle | undefined;

  constructor(
    private readonly ms: number,
    private readonly fn: () => void,
  ) {}

  arm(): void {
    timers.clearTimeout(this.handle);
    this.handle = timers.setTimeout(() => {
      this.handle = undefined;
      this.fn();
    }, this.ms);
  }
}
