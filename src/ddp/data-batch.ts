/**
 * Incoming data messages gathered into batches: what arrives within a few milliseconds (one
 * burst of socket reads) is applied at once, so each touched document is handed over once and
 * readers re-run once. Large bursts are applied in slices as they come.
 */
import { type TimerHandle, timers } from "../base/time.ts";
import type { DataMessage } from "./wire.ts";

const BATCH_MS = 5;
const BATCH_MAX = 1000;

export class DataBatch {
  private pending: DataMessage[] = [];
  private timer: TimerHandle | undefined;

  constructor(private readonly apply: (batch: DataMessage[]) => void) {}

  add(message: DataMessage): void {
    this.pending.push(message);
    if (this.pending.length >= BATCH_MAX) this.flush();
    else this.timer ??= timers.setTimeout(() => this.flush(), BATCH_MS);
  }

  /** Applies what is pending now; messages that refer to earlier data call it first. */
  flush(): void {
    timers.clearTimeout(this.timer);
    this.timer = undefined;
    if (this.pending.length === 0) return;
    const batch = this.pending;
    this.pending = [];
    this.apply(batch);
  }
}
