/**
 * A member hands every step to the master. When the master goes away while the relay stays
 * up (it reloads, loses power or network, or the relay closes it), no element comes any
 * more: a member that has heard nothing from it past its element's end and a margin plays
 * on by itself, as without a relay, until the master's next element.
 */
import { type TimerHandle, timers } from "../../base/time.ts";
import { ReactiveVar } from "../../store/reactive.ts";

/** How long past the end of its element a member waits for the master. */
export const MASTER_SILENCE_MARGIN_MS = 5000;

export class MasterSilence {
  /** The member plays its own list while the master says nothing. */
  readonly alone = new ReactiveVar(false);
  private timer: TimerHandle | undefined;

  /**
   * @param waitMs from a handed-over step, which comes the stage buffer before the end
   * @param expired the wait ran out
   */
  constructor(
    private readonly waitMs: number,
    private readonly expired: () => void,
  ) {}

  /** A step went to the master: without its word in time, `expired` runs. */
  await(): void {
    if (this.timer !== undefined || this.alone.peek()) return;
    this.timer = timers.setTimeout(() => {
      this.timer = undefined;
      this.expired();
    }, this.waitMs);
  }

  /** The master spoke, or the connection changed: follow again. */
  reset(): void {
    timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.alone.set(false);
  }
}
