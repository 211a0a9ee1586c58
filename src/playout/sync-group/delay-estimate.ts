/**
 * Without a relay clock a screen estimates its network delay from round trips: the relay
 * measures each screen's round trip from the pong the screen sends 120 ms after every next
 * element, and tells it with the following message. The mean runs over the first eight
 * samples, then each new one weighs 1/9; a sample above 1.5 times the estimate is capped there.
 */

/** The pause before a screen echoes a next element's send time. */
export const PONG_DELAY_MS = 120;
/** Without a clock an element is shown this long after it arrives, less half the delay. */
export const SYNC_BUFFER_MS = 100;
const MAX_COUNT = 8;
const CAP_FACTOR = 1.5;

export class DelayEstimate {
  delay = 0;
  delayCount = 0;
  /** The last sample, for the sync panel. */
  lastSample = 0;

  /** Takes the round trip a message carries; true when it gave a sample. */
  addRoundTrip(roundTrip: unknown): boolean {
    if (typeof roundTrip !== "number" || !(roundTrip > PONG_DELAY_MS)) return false;
    let sample = roundTrip - PONG_DELAY_MS;
    if (this.delay !== 0) sample = Math.min(sample, CAP_FACTOR * this.delay);
    this.delay = Math.floor((this.delay * this.delayCount + sample) / (this.delayCount + 1));
    if (this.delayCount < MAX_COUNT) this.delayCount += 1;
    this.lastSample = sample;
    return true;
  }

  /** The wait before showing an element; may be negative, which means none. */
  get wait(): number {
    return SYNC_BUFFER_MS - this.delay / 2;
  }
}
