/**
 * Field projections in the MongoDB form: `{a: 1, "b.c": 1}` keeps only those fields (and
 * `_id` unless it is given as 0), `{a: 0}` keeps everything else. The result is a copy.
 */
import { copyValue, isPlainRecord } from "./documents.ts";

export type Projection = Record<string, number | boolean>;

/**
 * True stands for the whole field, a nested tree for only the parts under it: {a: 1, "b.c": 1}
 * becomes {a: true, b: {c: true}}.
 */
type PathTree = { [segment: string]: PathTree | true };

export function project(doc: Record<string, unknown>, fields: Projection): Record<string, unknown> {
  const { including, tree, dropId } = compile(fields);
  const result = (including ? include(doc, tree) : exclude(doc, tree)) as Record<string, unknown>;
  // The tree never holds _id, since compile filters it out, so an including projection has to add
  // it here.
  if (including && !dropId && doc._id !== undefined) result._id = doc._id;
  if (dropId) delete result._id;
  return result;
}

function compile(fields: Projection): { including: boolean; tree: PathTree; dropId: boolean } {
  const dropId = Object.hasOwn(fields, "_id") && !fields._id;
  const paths = Object.keys(fields).filter((key) => key !== "_id");
  const included = paths.filter((key) => fields[key]);
  if (included.length > 0 && included.length < paths.length) {
    throw new Error("fields: a projection cannot both include and exclude fields");
  }
  // With _id as the only key there are no paths to decide the mode: {_id: 1} includes, giving just
  // the id, while {_id: 0} excludes, giving all the rest.
  const including = included.length > 0 || (paths.length === 0 && !dropId);
  const tree: PathTree = {};
  for (const path of paths) addPath(tree, path.split("."));
  return { including, tree, dropId };
}

function addPath(tree: PathTree, segments: string[]): void {
  let node = tree;
  for (let i = 0; i < segments.length; i++) {
    const segment = segments[i];
    const existing = node[segment];
    if (existing === true) return; // a shorter path already takes the whole field
    if (i === segments.length - 1) {
      // This may replace a subtree left by a longer path, so "b.c" then "b" ends as b: true, the
      // same as in the other order.
      node[segment] = true;
      return;
    }
    if (!existing) node[segment] = {};
    node = node[segment] as PathTree;
  }
}

function include(value: unknown, tree: PathTree | true): unknown {
  if (tree === true) return copyValue(value);
  if (Array.isArray(value)) {
    // Entries that are not records are dropped: "a.b" on a: [1, {b: 2, c: 3}] gives [{b: 2}]. In
    // exclude they are kept.
    return value.filter(isPlainRecord).map((entry) => include(entry, tree));
  }
  // The path goes deeper than the value does; undefined makes the caller leave the key out.
  if (!isPlainRecord(value)) return undefined;
  const result: Record<string, unknown> = {};
  // Walking the tree gives the result the projection's key order, not the document's.
  for (const key of Object.keys(tree)) {
    if (!Object.hasOwn(value, key)) continue;
    const projected = include(value[key], tree[key]);
    if (projected !== undefined) result[key] = projected;
  }
  return result;
}

function exclude(value: unknown, tree: PathTree): unknown {
  if (Array.isArray(value)) {
    return value.map((entry) => (isPlainRecord(entry) ? exclude(entry, tree) : copyValue(entry)));
  }
  if (!isPlainRecord(value)) return copyValue(value);
  const result: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const subtree = tree[key];
    if (subtree === true) continue;
    result[key] = subtree ? exclude(value[key], subtree) : copyValue(value[key]);
  }
  return result;
}
