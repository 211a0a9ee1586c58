/**
 * Chrome app interfaces answer through callbacks and report failures in
 * `chrome.runtime.lastError`. `chromeCall` turns one such call into a promise that always
 * settles: with the answer, with the platform's error, or with a time-limit error when the
 * callback never comes.
 */
import { timers } from "../../../base/time.ts";

/** Where Chrome reports the failure of the call whose callback is running. */
export interface ChromeRuntimeErrors {
  runtime?: { lastError?: { message?: string } };
}

/** How long a Chrome app call may take before the player stops waiting for it. */
export const CHROME_CALL_TIMEOUT_MS = 10_000;

export class ChromeCallError extends Error {
  constructor(what: string, reason: string) {
    super(`${what}: ${reason}`);
    this.name = "ChromeCallError";
  }
}

function lastErrorMessage(chrome: ChromeRuntimeErrors): string | undefined {
  const failure = chrome.runtime?.lastError;
  if (!failure) return undefined;
  return failure.message ?? "failed";
}

/**
 * Runs `start` with a callback and settles with what the callback receives. Reading
 * `lastError` inside the callback is what Chrome expects; an unread one is logged by Chrome.
 */
export function chromeCall<T>(
  chrome: ChromeRuntimeErrors,
  what: string,
  start: (callback: (value: T) => void) => void,
  timeoutMs = CHROME_CALL_TIMEOUT_MS,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(
      () => reject(new ChromeCallError(what, `no answer within ${timeoutMs} ms`)),
      timeoutMs,
    );
    try {
      start((value) => {
        timers.clearTimeout(timer);
        const failure = lastErrorMessage(chrome);
        if (failure) reject(new ChromeCallError(what, failure));
        else resolve(value);
      });
    } catch (error) {
      timers.clearTimeout(timer);
      reject(error instanceof Error ? error : new ChromeCallError(what, String(error)));
    }
  });
}

/**
 * Calls `target[method](...args, callback)` through `chromeCall`; fails at once when the page
 * has no such method (an interface the app's manifest does not ask for, or another platform).
 */
export function callMethod<T>(
  chrome: ChromeRuntimeErrors,
  what: string,
  target: object | undefined,
  method: string,
  args: readonly unknown[] = [],
  timeoutMs?: number,
): Promise<T> {
  const fn = (target as Record<string, unknown> | undefined)?.[method];
  if (typeof fn !== "function") {
    return Promise.reject(new Error(`${what} is not available on this page`));
  }
  return chromeCall<T>(chrome, what, (done) => fn.call(target, ...args, done), timeoutMs);
}

/** A Chrome event object: listeners are added and removed by reference. */
export interface ChromeEvent<A extends unknown[]> {
  addListener(listener: (...args: A) => void): void;
  removeListener?(listener: (...args: A) => void): void;
}
