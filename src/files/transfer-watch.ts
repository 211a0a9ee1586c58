/**
 * Timers that watch one transfer: the stall watch, the throttled progress report and the
 * deadline. Each belongs to one attempt and is stopped with it, so the timers of an attempt
 * that failed never touch the next one.
 */
import { random, type TimerHandle, timers } from "../base/time.ts";

/** Without a new progress value for this long a transfer counts as stalled. */
export const STALL_TIMEOUT_MS = 900_000;

/** Progress reports go out at most once per half of this plus a random share of it. */
export const PROGRESS_TIMEOUT_SECONDS = 30;

/**
 * A transfer that reports no progress ends by this time after its start (one that does is
 * watched for stalls instead): an hour, plus the time the file takes at 25 kB/s, at most a
 * day.
 */
export const TRANSFER_BASE_DEADLINE_MS = 3_600_000;
export const TRANSFER_SLOWEST_BYTES_PER_SECOND = 25_000;
export const TRANSFER_MAX_DEADLINE_MS = 86_400_000;

export function transferDeadlineMs(expectedBytes: number): number {
  const allowance = (Math.max(0, expectedBytes) / TRANSFER_SLOWEST_BYTES_PER_SECOND) * 1000;
  return Math.min(TRANSFER_BASE_DEADLINE_MS + allowance, TRANSFER_MAX_DEADLINE_MS);
}

/** Calls `onStall` once no new value came for `STALL_TIMEOUT_MS`; starts with the first value. */
export class StallWatch {
  private timer: TimerHandle | undefined;
  private last: number | undefined;
  private stopped = false;

  constructor(private readonly onStall: () => void) {}

  offer(value: number): void {
    if (this.stopped || value === this.last) return;
    this.last = value;
    timers.clearTimeout(this.timer);
    this.timer = timers.setTimeout(() => {
      this.stop();
      this.onStall();
    }, STALL_TIMEOUT_MS);
  }

  stop(): void {
    this.stopped = true;
    timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** Sends the latest fraction strictly between 0 and 1, at most once per 15 to 45 s. */
export class ProgressThrottle {
  private timer: TimerHandle | undefined;
  private latest = 0;
  private stopped = false;

  constructor(private readonly report: (fraction: number) => void) {}

  offer(value: number): void {
    if (this.stopped || !(value > 0 && value < 1)) return;
    this.latest = value;
    if (this.timer !== undefined) return;
    const half = PROGRESS_TIMEOUT_SECONDS / 2;
    this.timer = timers.setTimeout(
      () => {
        this.timer = undefined;
        if (!this.stopped) this.report(this.latest);
      },
      1000 * (half + random() * PROGRESS_TIMEOUT_SECONDS),
    );
  }

  stop(): void {
    this.stopped = true;
    timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export interface Deadline {
  /** Rejects once the time is up; never settles after `clear`. */
  expired: Promise<never>;
  clear(): void;
}

/** A promise that rejects with `message` after `ms`, and its cancel. */
export function deadline(ms: number, message: string): Deadline {
  let timer: TimerHandle | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = timers.setTimeout(() => reject(new Error(message)), ms);
  });
  // Nobody may be listening once the transfer settled first.
  expired.catch(() => {});
  return { expired, clear: () => timers.clearTimeout(timer) };
}
