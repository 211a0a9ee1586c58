/**
 * A `changed` or `removed` for a document the client does not hold means that client and
 * server disagree about what the client has: some document is missing or stale, and stays so
 * until the subscriptions are sent again. This resynchronises the connection as a reconnect
 * would, once the batch that showed it is applied, logging why, and at most once a minute so
 * a server that keeps sending such messages cannot keep the client reconnecting.
 */
import { now, type TimerHandle, timers } from "../base/time.ts";

export const RESYNC_INTERVAL_MS = 60_000;

export class OutOfStepHealer {
  private lastResync = Number.NEGATIVE_INFINITY;
  private pendingReason: string | undefined;
  private timer: TimerHandle | undefined;

  constructor(
    private readonly resync: () => void,
    private readonly intervalMs = RESYNC_INTERVAL_MS,
  ) {}

  /** `reason` says what showed it; several before the resync give one. */
  noticed(reason: string): void {
    if (this.pendingReason !== undefined) return;
    this.pendingReason = reason;
    const wait = Math.max(0, this.lastResync + this.intervalMs - now());
    this.timer = timers.setTimeout(() => this.heal(), wait);
  }

  /** The session ended anyway: the reconnect resynchronises without our help. */
  cancel(): void {
    timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.pendingReason = undefined;
  }

  private heal(): void {
    const reason = this.pendingReason;
    this.timer = undefined;
    this.pendingReason = undefined;
    this.lastResync = now();
    console.warn(`DDP: ${reason}; the client is out of step, resynchronising the connection`);
    this.resync();
  }
}
