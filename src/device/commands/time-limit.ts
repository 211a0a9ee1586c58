/**
 * Deadlines for awaited work that may never answer: a platform call of a remote command,
 * a display API that drops a request. The caller gets its answer or, after the limit, a
 * `TimeLimitError`; the work itself is not cancelled, only no longer waited for.
 */
import { timers } from "../../base/time.ts";

/** How long a remote command is waited for before the queue goes on without its result. */
export const COMMAND_TIME_LIMIT_MS = 60_000;

export class TimeLimitError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} gave no answer within ${ms} ms`);
    this.name = "TimeLimitError";
  }
}

/** Settles like `work`, or rejects with a `TimeLimitError` once `ms` have passed. */
export function withTimeLimit<T>(work: PromiseLike<T> | T, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => reject(new TimeLimitError(what, ms)), ms);
    Promise.resolve(work).then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Runs a platform call (which may throw, reject or never answer) under a deadline. Platform
 * command handlers wrap their calls with it, so a command always settles.
 */
export function platformCall<T>(
  call: () => PromiseLike<T> | T,
  what: string,
  ms = COMMAND_TIME_LIMIT_MS,
): Promise<T> {
  try {
    return withTimeLimit(call(), ms, what);
  } catch (error) {
    return Promise.reject(error);
  }
}
