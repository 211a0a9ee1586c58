/**
 * Documents as the collections keep them, and the copies they hand out. Stored documents are
 * never changed in place: every write stores a new object, so a reader's snapshot can keep a
 * reference to what it saw, and a document can pass from the connection to a collection and
 * on to its offline copy without being copied.
 */
import type { Doc } from "./store-sink.ts";

export type { Doc };

/** Path segments that would reach an object's prototype if a write or a selector used them. */
const FORBIDDEN_SEGMENTS = new Set(["__proto__", "constructor", "prototype"]);

export function isForbiddenSegment(segment: string): boolean {
  return FORBIDDEN_SEGMENTS.has(segment);
}

/** Throws when a dotted path has a segment that reaches the prototype chain. */
export function assertSafePath(path: string, where: string): void {
  for (const segment of path.split(".")) {
    if (isForbiddenSegment(segment)) {
      throw new Error(`${where}: the path "${path}" is not allowed`);
    }
  }
}

/** An object of fields: not a list, nor a date, a pattern or bytes. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return (
    value !== null &&
    typeof value === "object" &&
    !Array.isArray(value) &&
    !(value instanceof Date) &&
    !(value instanceof RegExp) &&
    !(value instanceof Uint8Array)
  );
}

type KeyPolicy = "throw" | "drop";

/**
 * A deep copy of plain data (objects, arrays, dates, byte arrays). Keys that would reach the
 * prototype chain are refused ("throw") or left out with a warning ("drop", for data that
 * comes from outside and must not take the page down).
 */
export function copyValue<T>(value: T, policy: KeyPolicy = "throw"): T {
  return copyAny(value, policy) as T;
}

function copyAny(value: unknown, policy: KeyPolicy): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((entry) => copyAny(entry, policy));
  if (value instanceof Date) return new Date(value.getTime());
  if (value instanceof Uint8Array) return value.slice();
  if (value instanceof RegExp) return value;
  const custom = value as { clone?: () => unknown };
  if (typeof custom.clone === "function" && Object.getPrototypeOf(value) !== Object.prototype) {
    return custom.clone();
  }
  const result: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    if (isForbiddenSegment(key)) {
      if (policy === "throw") throw new Error(`the field name "${key}" is not allowed`);
      console.warn(`store: dropped the field "${key}" of an incoming document`);
      continue;
    }
    result[key] = copyAny((value as Record<string, unknown>)[key], policy);
  }
  return result;
}

/**
 * The form of a handed-over document that a collection stores: the document itself unless
 * it has keys that reach the prototype chain (dropped, with a warning) or another id.
 */
export function vettedDocument(id: string, doc: Doc): Doc {
  const vetted = hasForbiddenKey(doc) ? copyValue(doc, "drop") : doc;
  return vetted._id === id ? vetted : { ...vetted, _id: id };
}

function hasForbiddenKey(value: object): boolean {
  if (Array.isArray(value)) {
    for (const entry of value) {
      if (entry !== null && typeof entry === "object" && hasForbiddenKey(entry)) return true;
    }
    return false;
  }
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return false;
  for (const key in value) {
    if (isForbiddenSegment(key)) return true;
    const entry = (value as Record<string, unknown>)[key];
    if (entry !== null && typeof entry === "object" && hasForbiddenKey(entry)) return true;
  }
  return false;
}
