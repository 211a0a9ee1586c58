import { random } from "../foundation/time.ts";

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
  maxDelayMs: 5 * 60_000,
  jitter: 0.5,
};

/** Milliseconds to wait before retry number `attempt` (0 for the first retry). */
export function retryDelay(
  attempt: number,
  policy: RetryPolicy = defaultRetryPolicy,
  chance: () => number = random,
): number {
  if (attempt < policy.fastRetries) return policy.fastDelayMs;
  const grown = policy.baseDelayMs * policy.factor ** (attempt - policy.fastRetries);
  const spread = 1 - policy.jitter / 2 + chance() * policy.jitter;
  return Math.round(Math.min(policy.maxDelayMs, grown * spread));
}
