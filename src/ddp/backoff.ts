import { random } from "../base/time.ts";

export interface RetryPolicy {
  /** Attempts that wait only `fastDelayMs`: a server restart is usually over quickly. */
  fastRetries: number;
  fastDelayMs: number;
  /** Wait before the first slow attempt; it grows by `factor` per further attempt. */
  baseDelayMs: number;
  factor: number;
  maxDelayMs: number;
  /** Share of the delay that is randomised, so screens of one site do not return in step. */
  jitter: number;
}

export const defaultRetryPolicy: RetryPolicy = {
  fastRetries: 2,
  fastDelayMs: 50,
  baseDelayMs: 1000,
  factor: 2,
  // A screen must be back soon after its server is: an outage of a minute may not cost
  // another minute of black screen.
  maxDelayMs: 30_000,
  jitter: 0.5,
};

/**
 * Milliseconds to wait before retry number `attempt` (0 for the first retry). At the cap the
 * waits still spread, over the lower part of the jitter's range below the cap.
 */
export function retryDelay(
  attempt: number,
  policy: RetryPolicy = defaultRetryPolicy,
  chance: () => number = random,
): number {
  if (attempt < policy.fastRetries) return policy.fastDelayMs;
  const grown = policy.baseDelayMs * policy.factor ** (attempt - policy.fastRetries);
  const drawn = chance();
  const spread = 1 - policy.jitter / 2 + drawn * policy.jitter;
  const capped = policy.maxDelayMs * (1 - policy.jitter / 2 + (drawn * policy.jitter) / 2);
  return Math.round(Math.min(grown * spread, capped));
}
