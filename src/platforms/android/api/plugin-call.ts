/**
 * The container's plugins answer through a success and a failure callback, and some never
 * answer at all. Every call the player awaits goes through here: a promise that settles with
 * the plugin's answer, its failure, a throw, or a time-out.
 */
import { withTimeLimit } from "../../../device/commands/time-limit.ts";

export type Ok<T> = (value: T) => void;
export type Fail = (error: unknown) => void;

/** How long a plugin call is waited for unless the caller says otherwise. */
export const PLUGIN_CALL_TIMEOUT_MS = 15_000;

export function pluginCall<T>(
  what: string,
  start: (ok: Ok<T>, fail: Fail) => void,
  ms = PLUGIN_CALL_TIMEOUT_MS,
): Promise<T> {
  const answer = new Promise<T>((resolve, reject) => {
    try {
      start(resolve, reject);
    } catch (error) {
      reject(error);
    }
  });
  return withTimeLimit(answer, ms, what);
}

/** A page global by name, or undefined; plugins put themselves on the page under fixed names. */
export function pageGlobal<T>(
  name: string,
  globals: Record<string, unknown> = globalThis as Record<string, unknown>,
): T | undefined {
  const value = globals[name];
  return value === null || value === undefined ? undefined : (value as T);
}

/** `value` when it is an object offering every named function, else undefined. */
export function withFunctions<T>(value: unknown, ...names: string[]): T | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const record = value as Record<string, unknown>;
  return names.every((name) => typeof record[name] === "function") ? (value as T) : undefined;
}
