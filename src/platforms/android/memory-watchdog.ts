/**
 * Restarts the page when the device runs short of memory: web views on weak Android boxes
 * grow over weeks of playout until the system kills them mid-show, and a restart on our own
 * terms is the lesser break.
 */
import { type TimerHandle, timers } from "../../base/time.ts";

export const RAM_CHECK_INTERVAL_MS = 4000;

/** Megabytes, as the CPU information plugin reports them. */
export interface RamReading {
  total: number;
  free: number;
  available: number;
}

/** The plugin's JSON text as a reading; throws on anything else. */
export function parseRamReading(text: unknown): RamReading {
  const record = typeof text === "string" ? (JSON.parse(text) as unknown) : text;
  const fields = record as Record<string, unknown> | null;
  const reading = {
    total: Number(fields?.total),
    free: Number(fields?.free),
    available: Number(fields?.available),
  };
  if (!Object.values(reading).every((value) => Number.isFinite(value) && value >= 0)) {
    throw new Error(`not a memory reading: ${JSON.stringify(text)}`);
  }
  return reading;
}

export class RamWatchdog {
  private timer: TimerHandle | undefined;
  private checking = false;

  constructor(
    private readonly readRam: () => Promise<string>,
    private readonly minFreeMegabytes: () => number,
    private readonly restart: () => void,
  ) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  enable(): void {
    this.disable();
    this.timer = timers.setInterval(() => void this.check(), RAM_CHECK_INTERVAL_MS);
  }

  disable(): void {
    timers.clearInterval(this.timer);
    this.timer = undefined;
  }

  private async check(): Promise<void> {
    // A reading slower than the interval must not pile up behind itself.
    if (this.checking) return;
    this.checking = true;
    try {
      const { available } = parseRamReading(await this.readRam());
      if (available < this.minFreeMegabytes() && this.running) {
        console.warn("LOW MEMORY restart now");
        this.disable();
        this.restart();
      }
    } catch (error) {
      console.warn("memory watchdog: no reading", error);
    } finally {
      this.checking = false;
    }
  }
}
