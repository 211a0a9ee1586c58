import { now, type TimerHandle, timers } from "../base/time.ts";

/**
 * Keeps a quiet connection honest: after `intervalMs` without a message from the server it
 * sends a ping, and when nothing at all arrives within `timeoutMs` after that it reports the
 * connection as lost. Activity only updates a time stamp; one timer serves both phases.
 */
export class Heartbeat {
  private timer: TimerHandle | undefined;
  private lastActivity = 0;
  private awaitingAnswer = false;
  private heardSincePing = false;

  constructor(
    private readonly intervalMs: number,
    private readonly timeoutMs: number,
    private readonly sendPing: () => void,
    private readonly onSilence: () => void,
  ) {}

  start(): void {
    this.stop();
    this.lastActivity = now();
    this.schedule(this.intervalMs);
  }

  stop(): void {
    timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.awaitingAnswer = false;
  }

  noteActivity(): void {
    this.lastActivity = now();
    this.heardSincePing = true;
  }

  private schedule(ms: number): void {
    this.timer = timers.setTimeout(() => this.check(), Math.max(0, ms));
  }

  private check(): void {
    if (this.awaitingAnswer && !this.heardSincePing) {
      this.timer = undefined;
      this.awaitingAnswer = false;
      this.onSilence();
      return;
    }
    this.awaitingAnswer = false;
    const idle = now() - this.lastActivity;
    if (idle < this.intervalMs) {
      this.schedule(this.intervalMs - idle);
      return;
    }
    this.awaitingAnswer = true;
    this.heardSincePing = false;
    this.sendPing();
    this.schedule(this.timeoutMs);
  }
}
