/**
 * Which feed entry an RSS widget shows: a 1-based start number, the first `loopCount`
 * entries, one step per cycle, wrapping round.
 */
import { type TimerHandle, timers } from "../../../base/time.ts";

/** One before the start, so the first step lands on entry number `index`. */
export function startIndex(index: unknown): number {
  return typeof index === "number" && Number.isFinite(index) ? Math.trunc(index) - 2 : -1;
}

/** How many entries take part: all of them, or the first `loopCount`. */
function loopLength(entryCount: number, loopCount: unknown): number {
  const limit = typeof loopCount === "number" && loopCount > 0 ? Math.trunc(loopCount) : 0;
  return limit > 0 ? Math.min(limit, entryCount) : entryCount;
}

/** The next index; a modulo that stays positive for start numbers of 0 and below. */
function nextIndex(current: number, length: number): number {
  return (((current + 1) % length) + length) % length;
}

/** Seconds per entry; the default when absent or zero. */
function entrySeconds(duration: unknown, fallback = 10): number {
  return typeof duration === "number" && Number.isFinite(duration) && duration > 0
    ? duration
    : fallback;
}

export interface RssCycleSource<T> {
  entries: readonly T[];
  loopCount?: unknown;
  duration?: unknown;
}

export interface RssCycleOutput<T> {
  /** The shown entry starts to leave. */
  clear(): void;
  show(entry: T): void;
}

/** When the cycles run: the first after `firstMs`, each showing its entry `showAfterMs` late. */
export interface RssCycleTiming {
  firstMs: number;
  showAfterMs: number;
  /** Seconds per entry when the settings give none. */
  defaultSeconds: number;
}

/** The layout widget's: the first cycle 1 s after it is drawn, 10 s per entry. */
export const WIDGET_TIMING: RssCycleTiming = {
  firstMs: 1000,
  showAfterMs: 100,
  defaultSeconds: 10,
};

/**
 * A feed widget's cycle: the first after a pause, then one every entry duration. Each cycle
 * reads the feed and the settings anew, so changes take effect at the next one.
 */
export class RssCycle<T> {
  private index: number;
  private cycleTimer: TimerHandle | undefined;
  private showTimer: TimerHandle | undefined;

  constructor(
    private readonly source: () => RssCycleSource<T>,
    private readonly output: RssCycleOutput<T>,
    startNumber: unknown,
    private readonly timing: RssCycleTiming = WIDGET_TIMING,
  ) {
    this.index = startIndex(startNumber);
  }

  start(): void {
    this.cycleTimer = timers.setTimeout(() => this.cycle(), this.timing.firstMs);
  }

  stop(): void {
    timers.clearTimeout(this.cycleTimer);
    timers.clearTimeout(this.showTimer);
  }

  private cycle(): void {
    this.output.clear();
    this.showTimer = timers.setTimeout(() => this.showNext(), this.timing.showAfterMs);
    this.cycleTimer = timers.setTimeout(
      () => this.cycle(),
      entrySeconds(this.source().duration, this.timing.defaultSeconds) * 1000,
    );
  }

  private showNext(): void {
    const { entries, loopCount } = this.source();
    const length = loopLength(entries.length, loopCount);
    if (length === 0) return;
    this.index = nextIndex(this.index, length);
    this.output.show(entries[this.index]);
  }
}
