/**
 * Update modifiers: operator modifiers (`$set`, `$unset`, `$inc`, `$push`, `$pull`,
 * `$addToSet`, ...) on dotted paths, or a plain replacement document. The stored document is
 * never touched; the result is a new one.
 */
import { update } from "mingo/updater";
import { isEqual, resolve } from "mingo/util";
import { assertSafePath, copyValue, type Doc } from "./documents.ts";
import { assertSafeSelector, MINGO_OPTIONS } from "./query.ts";

export type Modifier = Record<string, unknown>;

const OPERATORS = new Set([
  "$set",
  "$unset",
  "$inc",
  "$mul",
  "$min",
  "$max",
  "$push",
  "$pull",
  "$pullAll",
  "$addToSet",
  "$pop",
]);

export function isOperatorModifier(modifier: Modifier): boolean {
  const keys = Object.keys(modifier);
  const operators = keys.filter((key) => key.startsWith("$"));
  if (operators.length > 0 && operators.length < keys.length) {
    throw new Error("update: a modifier cannot mix operators and plain fields");
  }
  return operators.length > 0;
}

/** The document after the modifier; throws for unknown operators and unsafe paths. */
export function applyModifier(doc: Doc, modifier: Modifier): Doc {
  if (!modifier || typeof modifier !== "object" || Array.isArray(modifier)) {
    throw new Error("update: the modifier must be an object");
  }
  if (!isOperatorModifier(modifier)) return replaced(doc, modifier);
  checkOperators(modifier);
  const next = copyValue(doc);
  update(next, withAddToSetAsPush(next, modifier) as never, [], undefined, {
    cloneMode: "deep",
    queryOptions: MINGO_OPTIONS,
  });
  if (next._id !== doc._id) throw new Error("update: the _id of a document cannot change");
  return next;
}

/** The document that an upsert inserts: the selector's plain fields, then the modifier. */
export function upsertBase(selector: Record<string, unknown>, id: string): Doc {
  const base: Doc = { _id: id };
  for (const [path, value] of Object.entries(selector)) {
    if (path.startsWith("$") || path === "_id" || isOperatorValue(value)) continue;
    setPath(base, path, copyValue(value));
  }
  return base;
}

function replaced(doc: Doc, replacement: Modifier): Doc {
  if (replacement._id !== undefined && replacement._id !== doc._id) {
    throw new Error("update: the _id of a document cannot change");
  }
  return { ...copyValue(replacement), _id: doc._id };
}

function checkOperators(modifier: Modifier): void {
  for (const [operator, fields] of Object.entries(modifier)) {
    if (!OPERATORS.has(operator))
      throw new Error(`update: the operator ${operator} is not supported`);
    if (!fields || typeof fields !== "object" || Array.isArray(fields)) {
      throw new Error(`update: ${operator} takes an object of paths`);
    }
    for (const path of Object.keys(fields)) {
      assertSafePath(path, "update");
      if (path === "_id" || path.startsWith("_id.")) {
        throw new Error("update: the _id of a document cannot change");
      }
    }
    assertSafeSelector(fields, "update");
  }
}

/**
 * mingo's `$addToSet` de-duplicates the whole array and then compares lengths, so it drops
 * values from an array that held duplicates already and adds nothing to it. The operator
 * only appends the values that are missing; as a `$push` (or a `$set` of a new field) that
 * is what happens. Positional paths are left to mingo.
 */
function withAddToSetAsPush(doc: Doc, modifier: Modifier): Modifier {
  const addToSet = modifier.$addToSet as Record<string, unknown> | undefined;
  if (!addToSet) return modifier;
  const rest: Record<string, unknown> = {};
  const push: Record<string, unknown> = { ...(modifier.$push as object) };
  const set: Record<string, unknown> = { ...(modifier.$set as object) };
  for (const [path, spec] of Object.entries(addToSet)) {
    if (path.includes("$")) {
      rest[path] = spec;
      continue;
    }
    const values = eachValue(spec);
    const current = resolve(doc, path);
    if (current !== undefined && !Array.isArray(current)) {
      throw new Error(`update: $addToSet needs an array at "${path}"`);
    }
    const missing: unknown[] = [];
    for (const value of values) {
      const present = [...(current ?? []), ...missing].some((entry) => isEqual(entry, value));
      if (!present) missing.push(value);
    }
    if (current === undefined) set[path] = missing;
    else if (missing.length > 0) push[path] = { $each: missing };
  }
  const result: Modifier = { ...modifier, $push: push, $set: set, $addToSet: rest };
  for (const key of ["$push", "$set", "$addToSet"]) {
    if (Object.keys(result[key] as object).length === 0) delete result[key];
  }
  return result;
}

function eachValue(spec: unknown): unknown[] {
  if (spec && typeof spec === "object" && Object.hasOwn(spec, "$each")) {
    const each = (spec as { $each: unknown }).$each;
    if (!Array.isArray(each)) throw new Error("update: $each takes a list");
    return each;
  }
  return [spec];
}

function isOperatorValue(value: unknown): boolean {
  if (!value || typeof value !== "object" || Array.isArray(value)) return false;
  return Object.keys(value).some((key) => key.startsWith("$"));
}

function setPath(target: Record<string, unknown>, path: string, value: unknown): void {
  assertSafePath(path, "upsert");
  const segments = path.split(".");
  let node = target;
  for (const segment of segments.slice(0, -1)) {
    const next = node[segment];
    if (!next || typeof next !== "object") node[segment] = {};
    node = node[segment] as Record<string, unknown>;
  }
  node[segments[segments.length - 1]] = value;
}
