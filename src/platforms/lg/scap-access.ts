/**
 * How the LG device calls the display's signage API: every operation through one promise
 * wrapper with a deadline (a display that drops a request must not hold a command, a start
 * step or a transfer for good), LG's extension by a dotted path, and the API class calls
 * that a remote command may ask for.
 */

import { withTimeLimit } from "../../device/commands/time-limit.ts";
import { hookSlot } from "../../device/contracts/hook-slot.ts";
import {
  pageScapLoader,
  SCAP_CLASS_NAMES,
  type ScapClassName,
  type ScapLibrary,
  type ScapLoader,
  type ScapObject,
  type ScapOperation,
} from "./api/scap.ts";

/** How long one call is waited for unless the caller gives its own limit. */
export const SCAP_CALL_TIME_LIMIT_MS = 30_000;

/** Loads the API's files; tests put a loader of their own in place. */
export const scapLoader = hookSlot<ScapLoader>(pageScapLoader);

/**
 * Calls `operation` with a success callback, a failure callback and the options. Settles
 * with the result, rejects with the display's error record, with what the call threw, or
 * after `timeLimitMs` without an answer. `what` names the call in that last error; the
 * options are never put into an error, since some carry a PIN.
 */
export function scapApi(
  operation: ScapOperation,
  options?: unknown,
  timeLimitMs = SCAP_CALL_TIME_LIMIT_MS,
  what = "SCAP call",
): Promise<unknown> {
  const call = new Promise<unknown>((resolve, reject) => {
    try {
      operation(resolve, reject, options);
    } catch (error) {
      reject(error);
    }
  });
  if (!Number.isFinite(timeLimitMs)) return call;
  return withTimeLimit(call, timeLimitMs, what);
}

/** The object's operation `name`, bound to it; undefined where it has none. */
export function boundOperation(
  object: ScapObject | undefined,
  name: string,
): ScapOperation | undefined {
  const fn = object?.[name];
  return typeof fn === "function" ? (fn as ScapOperation).bind(object) : undefined;
}

/** The display's error record as one log line: code and text, nothing of the request. */
export function scapErrorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "object" && error !== null) {
    const { errorCode, errorText } = error as { errorCode?: unknown; errorText?: unknown };
    return ` Error Code [${String(errorCode)}]: ${String(errorText)}`;
  }
  return String(error);
}

function ownFunction(holder: object, name: string): ScapOperation | undefined {
  if (!Object.hasOwn(holder, name)) return undefined;
  const value = (holder as Record<string, unknown>)[name];
  return typeof value === "function" ? (value as ScapOperation) : undefined;
}

/**
 * The operation at a dotted path inside a new object of LG's extension ("Configuration.setKAM"),
 * bound to its group; undefined when the path names none. Only own fields are followed.
 */
export function customOperation(library: ScapLibrary, path: string): ScapOperation | undefined {
  if (!library.Custom) return undefined;
  const names = path.split(".");
  const last = names.pop();
  let holder: unknown = new library.Custom();
  for (const name of names) {
    if (typeof holder !== "object" || holder === null || !Object.hasOwn(holder, name)) {
      return undefined;
    }
    holder = (holder as Record<string, unknown>)[name];
  }
  if (!last || typeof holder !== "object" || holder === null) return undefined;
  return ownFunction(holder, last)?.bind(holder);
}

export function isScapClassName(name: unknown): name is ScapClassName {
  return typeof name === "string" && (SCAP_CLASS_NAMES as readonly string[]).includes(name);
}

/**
 * What a remote command may call: an operation of one of the API's own classes, loaded on
 * this display, defined by that class itself. The class's constructor, anything inherited
 * from `Object` and fields that are not functions are refused, so a command can only do
 * what the signage API offers. Throws with the reason.
 */
export function scapClassOperation(
  library: ScapLibrary | undefined,
  scap: unknown,
  fn: unknown,
): ScapOperation {
  if (!isScapClassName(scap)) throw new Error(`"${String(scap)}" is not a SCAP class`);
  const ScapClass = library?.classes[scap];
  if (!ScapClass) throw new Error(`SCAP class ${scap} is not loaded on this display`);
  if (typeof fn !== "string" || !/^[A-Za-z][A-Za-z0-9_]*$/.test(fn) || fn === "constructor") {
    throw new Error(`"${String(fn)}" is not an operation name`);
  }
  const object = new ScapClass();
  const operation = ownFunction(object, fn) ?? ownFunction(ScapClass.prototype, fn);
  if (!operation) throw new Error(`${scap} has no operation ${fn}`);
  return operation.bind(object);
}
