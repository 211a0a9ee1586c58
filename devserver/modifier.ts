/*
 * Applies `$set` and `$unset` with dotted field paths to a plain document. `validateModifier`
 * checks the form of a modifier from outside; `applyModifier` then splits the paths, walks to the
 * container of each last segment and changes it in place. All sets run before the unsets, and
 * every refusal is a 400.
 */
import EJSON from "ejson";
import { DevServerError } from "./errors.ts";
import { isPlainObject } from "./plain-object.ts";

export interface Modifier {
  $set?: Record<string, unknown>;
  $unset?: Record<string, unknown>;
}

type Container = Record<string, unknown> | unknown[];

// Segments that would reach an object's prototype instead of a field of the document.
const FORBIDDEN_SEGMENTS = new Set(["__proto__", "constructor", "prototype"]);

/**
 * Only a leading "_id" is refused, so "items.0._id" may still be changed while "_id" and "_id.x"
 * may not.
 */
function splitPath(path: string): string[] {
  const segments = path.split(".");
  for (const segment of segments) {
    if (segment === "") throw new DevServerError(400, `Empty segment in field path '${path}'`);
    if (FORBIDDEN_SEGMENTS.has(segment)) {
      throw new DevServerError(400, `Field path '${path}' may not contain '${segment}'`);
    }
  }
  if (segments[0] === "_id") throw new DevServerError(400, "The _id of a document cannot change");
  return segments;
}

/**
 * Accepts "0" and "12" but not "01", "-1" or "1.5", so each element has a single spelling.
 */
function isIndex(segment: string): boolean {
  return /^(0|[1-9]\d*)$/.test(segment);
}

/**
 * Own properties only: a segment such as "toString" reads as missing instead of finding the
 * inherited function.
 */
function child(container: Container, segment: string): unknown {
  if (Array.isArray(container)) return isIndex(segment) ? container[Number(segment)] : undefined;
  return Object.hasOwn(container, segment) ? container[segment] : undefined;
}

function assign(container: Container, segment: string, value: unknown, path: string): void {
  if (!Array.isArray(container)) {
    container[segment] = value;
    return;
  }
  if (!isIndex(segment)) throw new DevServerError(400, `'${segment}' of '${path}' is no index`);
  container[Number(segment)] = value;
}

/** The container that holds the last segment, created on the way for a set. */
function parentOf(doc: Container, segments: string[], path: string, create: boolean) {
  let container = doc;
  for (const segment of segments.slice(0, -1)) {
    let next = child(container, segment);
    // A missing step always becomes a plain object, even before a number: setting "a.0" on an
    // empty document gives {a: {"0": value}}, not an array.
    if (next === undefined && create) {
      next = {};
      assign(container, segment, next, path);
    }
    if (next === undefined) return undefined;
    // Null, dates and simple values cannot be walked into. This ends in an error for an unset too,
    // whereas a step that is merely missing makes the unset do nothing.
    if (typeof next !== "object" || next === null || next instanceof Date) {
      throw new DevServerError(400, `Cannot reach '${path}': '${segment}' is not an object`);
    }
    container = next as Container;
  }
  return container;
}

function unsetIn(doc: Container, segments: string[], path: string): void {
  const container = parentOf(doc, segments, path, false);
  const last = segments[segments.length - 1];
  if (!container) return;
  // Like the database: unsetting an array element leaves a hole (null) rather than shifting.
  if (Array.isArray(container)) {
    // An index past the end is ignored; writing null there would lengthen the array.
    if (isIndex(last) && Number(last) < container.length) container[Number(last)] = null;
  } else {
    delete container[last];
  }
}

function fieldsOf(modifier: Modifier, operator: "$set" | "$unset"): Record<string, unknown> {
  const fields = modifier[operator] ?? {};
  if (!isPlainObject(fields)) throw new DevServerError(400, `${operator} must be an object`);
  return fields;
}

export function validateModifier(modifier: unknown): Modifier {
  if (!isPlainObject(modifier)) throw new DevServerError(400, "A modifier must be an object");
  for (const key of Object.keys(modifier)) {
    if (key !== "$set" && key !== "$unset") {
      throw new DevServerError(400, `Unsupported modifier '${key}' (only $set and $unset)`);
    }
  }
  const set = fieldsOf(modifier, "$set");
  const unset = fieldsOf(modifier, "$unset");
  for (const path of Object.keys(set)) {
    // Only identical paths clash. "a" set together with "a.b" unset passes, and the unset then
    // works on the new value.
    if (Object.hasOwn(unset, path)) {
      throw new DevServerError(400, `Field '${path}' is both set and unset`);
    }
  }
  return modifier as Modifier;
}

/** Applies the modifier to `doc` in place; `doc` must be a private copy. */
export function applyModifier(doc: Record<string, unknown>, modifier: Modifier): void {
  const set = fieldsOf(modifier, "$set");
  const unset = fieldsOf(modifier, "$unset");
  // Every path is split and checked before the first step runs, so a forbidden path changes
  // nothing. A step can still fail later at a value it cannot enter, with earlier steps already
  // done, which is why the document must be a private copy.
  const plan = [
    ...Object.keys(set).map((path) => ({ path, segments: splitPath(path), unset: false })),
    ...Object.keys(unset).map((path) => ({ path, segments: splitPath(path), unset: true })),
  ];
  for (const step of plan) {
    if (step.unset) {
      unsetIn(doc, step.segments, step.path);
      continue;
    }
    const container = parentOf(doc, step.segments, step.path, true)!;
    // The clone keeps the document from sharing nested objects with the modifier, so later changes
    // to one do not show in the other.
    assign(
      container,
      step.segments[step.segments.length - 1],
      EJSON.clone(set[step.path]),
      step.path,
    );
  }
}
