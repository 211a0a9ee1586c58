/**
 * The group's shared clock: once the relay announces one, the screen pings it on a
 * randomised schedule for the rest of its life and keeps the median offset of the samples.
 * Group time is device time plus the offset; the screen document's `timeOffset` moves it.
 */
import { PROTOCOL_VERSION, type SyncMessage } from "../../../host/sync-relay/protocol.ts";
import { now, random, type TimerHandle, timers } from "../../base/time.ts";
import { ClockOffsetFilter, nextPingDelay } from "./clock-offset.ts";

export const FIRST_PING_MS = 500;

export interface RelayClockEvents {
  send(message: SyncMessage): void;
  /** The offset moved (ms, group time minus device time). */
  offsetChanged(offset: number): void;
}

export class RelayClock {
  useClock = false;
  /** Group time minus device time, ms. */
  clockOffset = 0;
  /** The screen's `timeOffset` in force. */
  screenTimeOffset = 0;
  /** The last offset sample, for the sync panel. */
  lastSample = 0;
  private readonly filter = new ClockOffsetFilter();
  private pingTimer: TimerHandle | undefined;
  private stopped = false;

  constructor(private readonly events: RelayClockEvents) {}

  groupNow(): number {
    return now() + this.clockOffset;
  }

  /**
   * A relay greets every new connection. One that offers a clock starts clock mode for good;
   * in clock mode each greeting starts the samples afresh, since the relay may now run on
   * another device with another clock. The offset in force stays until the first new sample.
   */
  serverInfo(message: SyncMessage): void {
    if (this.useClock) {
      this.filter.clear();
      this.schedulePing(FIRST_PING_MS);
      return;
    }
    const version = typeof message.version === "number" ? message.version : 0;
    if (version < PROTOCOL_VERSION || message.clockSync !== true) return;
    this.useClock = true;
    this.schedulePing(FIRST_PING_MS);
  }

  clockPong(message: SyncMessage): void {
    const { clientClock, serverClockReceive, serverClockSend } = message;
    if (
      typeof clientClock !== "number" ||
      typeof serverClockReceive !== "number" ||
      typeof serverClockSend !== "number"
    ) {
      console.warn("sync group: a clock pong without its times", message);
      return;
    }
    const sample = (serverClockReceive - clientClock + (serverClockSend - now())) / 2;
    this.lastSample = sample;
    this.setOffset(this.filter.add(sample) + this.screenTimeOffset);
  }

  /** The screen's `timeOffset` (ms); a change moves the offset by the difference, once. */
  applyTimeOffset(timeOffset: number): void {
    if (timeOffset === this.screenTimeOffset) return;
    const difference = timeOffset - this.screenTimeOffset;
    this.screenTimeOffset = timeOffset;
    this.setOffset(this.clockOffset + difference);
  }

  stop(): void {
    this.stopped = true;
    timers.clearTimeout(this.pingTimer);
  }

  private setOffset(offset: number): void {
    this.clockOffset = offset;
    this.events.offsetChanged(offset);
  }

  // A ping while the socket is closed goes nowhere; the schedule goes on regardless.
  private ping(): void {
    this.events.send({ type: "clockPing", clientClock: now() });
    this.schedulePing(nextPingDelay(this.filter.count, random()));
  }

  private schedulePing(ms: number): void {
    timers.clearTimeout(this.pingTimer);
    if (this.stopped) return;
    this.pingTimer = timers.setTimeout(() => this.ping(), ms);
  }
}
