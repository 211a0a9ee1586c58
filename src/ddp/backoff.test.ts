/*
 * Checks the retry delays of the default policy: two quick attempts, then growing waits with a
 * random spread, up to a ceiling. The random source is passed in, so fixed functions probe the
 * ends of each range and seeded generators give repeatable samples between them.
 */
import { describe, expect, it } from "vitest";
import { seededRandom } from "../base/time.ts";
import { defaultRetryPolicy, retryDelay } from "./backoff.ts";

const lowest = () => 0;
/**
 * Just under 1, since a random source gives numbers in [0, 1); upper bounds are therefore compared
 * with `toBeCloseTo`, where precision -1 allows a difference below 5 ms.
 */
const highest = () => 0.999999;

describe("retryDelay", () => {
  it("retries the first attempts fast, whatever chance says", () => {
    for (const attempt of [0, 1]) {
      expect(retryDelay(attempt, defaultRetryPolicy, lowest)).toBe(50);
      expect(retryDelay(attempt, defaultRetryPolicy, highest)).toBe(50);
    }
  });

  // The bounds are 25% either side of a wait that doubles per attempt: 1000 ms at attempt 2, 2000
  // at 3, 8000 at 5.
  it.each([
    [2, 750, 1250],
    [3, 1500, 2500],
    [5, 6000, 10_000],
  ])("keeps attempt %i between %i and %i ms", (attempt, low, high) => {
    expect(retryDelay(attempt, defaultRetryPolicy, lowest)).toBe(low);
    expect(retryDelay(attempt, defaultRetryPolicy, highest)).toBeCloseTo(high, -1);
    const chance = seededRandom(attempt);
    for (let i = 0; i < 100; i++) {
      const delay = retryDelay(attempt, defaultRetryPolicy, chance);
      expect(delay).toBeGreaterThanOrEqual(low);
      expect(delay).toBeLessThanOrEqual(high);
    }
  });

  it("waits at most 30 s, also after very many attempts, and still spreads the waits", () => {
    const chance = seededRandom(7);
    const waits = [8, 12, 20, 100, 10_000].flatMap((attempt) =>
      Array.from({ length: 20 }, () => retryDelay(attempt, defaultRetryPolicy, chance)),
    );
    for (const wait of waits) {
      expect(wait).toBeLessThanOrEqual(30_000);
      // The lower bound is 75% of the 30,000 ms ceiling.
      expect(wait).toBeGreaterThanOrEqual(22_500);
    }
    // Cutting the waits to 30,000 after spreading them would make these 100 samples equal, as
    // attempt 8 is already far above the ceiling; many distinct values show that the spread
    // survives it.
    expect(new Set(waits).size).toBeGreaterThan(50);
    expect(retryDelay(50, defaultRetryPolicy, lowest)).toBe(22_500);
    expect(retryDelay(50, defaultRetryPolicy, highest)).toBeCloseTo(30_000, -1);
  });

  it("spreads screens that lost the server together", () => {
    const chance = seededRandom(1);
    const delays = new Set(
      Array.from({ length: 20 }, () => retryDelay(4, defaultRetryPolicy, chance)),
    );
    expect(delays.size).toBeGreaterThan(10);
  });
});
