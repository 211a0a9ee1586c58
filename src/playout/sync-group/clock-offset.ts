/**
 * The offset of the group's clock against this device's, from clock pings: the median of the
 * kept samples, robust against the odd slow round trip. Once 30 samples are kept the 10 lowest
 * and 10 highest go, so the median follows a clock that drifts.
 */

const TRIM_AT = 30;
const TRIM_EACH_END = 10;

export class ClockOffsetFilter {
  /** The kept samples, ascending. */
  private readonly samples: number[] = [];

  get count(): number {
    return this.samples.length;
  }

  clear(): void {
    this.samples.length = 0;
  }

  /** Adds a sample (group time minus device time, ms) and gives the offset now in force. */
  add(sample: number): number {
    const at = this.samples.findIndex((kept) => kept >= sample);
    if (at === -1) this.samples.push(sample);
    else this.samples.splice(at, 0, sample);
    // Of an even count the upper middle one.
    const median = this.samples[Math.floor(this.samples.length / 2)]!;
    if (this.samples.length >= TRIM_AT) {
      this.samples.splice(this.samples.length - TRIM_EACH_END, TRIM_EACH_END);
      this.samples.splice(0, TRIM_EACH_END);
    }
    return median;
  }
}

const PING_BASE_MS = [
  { below: 3, ms: 3000 },
  { below: 10, ms: 6000 },
];
const SETTLED_PING_BASE_MS = 12_000;

/** The wait before the next clock ping: frequent while few samples are kept, then rarer. */
export function nextPingDelay(keptSamples: number, random: number): number {
  const base = PING_BASE_MS.find((step) => keptSamples < step.below)?.ms ?? SETTLED_PING_BASE_MS;
  return base * (0.8 + 0.4 * random);
}
