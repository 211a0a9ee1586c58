/**
 * Selectors, sort specifications and field projections, compiled once per query. Matching is
 * mingo's, with an operator table that leaves out everything that evaluates code.
 */
import EJSON from "ejson";
import { Context } from "mingo/core";
import * as arithmeticExpressions from "mingo/operators/expression/arithmetic";
import * as booleanExpressions from "mingo/operators/expression/boolean";
import * as comparisonExpressions from "mingo/operators/expression/comparison";
import * as conditionalExpressions from "mingo/operators/expression/conditional";
import * as arrayOperators from "mingo/operators/query/array";
import * as bitwiseOperators from "mingo/operators/query/bitwise";
import * as comparisonOperators from "mingo/operators/query/comparison";
import * as elementOperators from "mingo/operators/query/element";
import { $expr, $mod, $regex } from "mingo/operators/query/evaluation";
import * as logicalOperators from "mingo/operators/query/logical";
import { Query } from "mingo/query";
import type { Options } from "mingo/types";
import { compare, resolve } from "mingo/util";
import { type DocumentTable, type IndexKey, isIndexKey, type Lookup } from "./document-table.ts";
import { assertSafePath, copyValue, type Doc, isPlainRecord } from "./documents.ts";
import { type Projection, project } from "./projection.ts";

export type Selector = string | Record<string, unknown>;
export type SortSpec = Record<string, 1 | -1>;

export interface FindOptions {
  fields?: Projection;
  sort?: SortSpec;
  skip?: number;
  limit?: number;
}

export const MINGO_OPTIONS: Partial<Options> = {
  context: Context.init({
    query: {
      ...arrayOperators,
      ...bitwiseOperators,
      ...comparisonOperators,
      ...elementOperators,
      ...logicalOperators,
      $expr,
      $mod,
      $regex,
    },
    expression: {
      ...arithmeticExpressions,
      ...booleanExpressions,
      ...comparisonExpressions,
      ...conditionalExpressions,
    },
  }),
};

/** Operators that run code given in the selector. */
const CODE_OPERATORS = new Set(["$where", "$function", "$accumulator"]);

/** Throws for selector keys that reach the prototype chain and for code-running operators. */
export function assertSafeSelector(value: unknown, where = "selector"): void {
  if (typeof value === "function") throw new Error(`${where}: functions are not allowed`);
  if (value === null || typeof value !== "object") return;
  if (Array.isArray(value)) {
    for (const entry of value) assertSafeSelector(entry, where);
    return;
  }
  if (value instanceof Date || value instanceof RegExp) return;
  for (const key of Object.keys(value)) {
    if (CODE_OPERATORS.has(key)) throw new Error(`${where}: the operator ${key} is not allowed`);
    assertSafePath(key, where);
    assertSafeSelector((value as Record<string, unknown>)[key], where);
  }
}

/**
 * One query over a collection's documents. `matchesNothing` covers the selectors that find
 * nothing by definition (a missing, null or empty selector, or a falsy `_id`), so a lookup
 * with an id that is not known yet never picks some other document.
 */
export class CompiledQuery {
  readonly matchesNothing: boolean;
  /** Set when the selector names one document by id: only that document can match. */
  readonly singleId: string | undefined;
  /**
   * Equality conditions that every match meets, by field: each narrows the documents worth
   * testing to those found under its keys. The first one is the query's route for changes.
   */
  readonly lookups: readonly Lookup[];
  readonly sort: SortSpec | undefined;
  readonly skip: number;
  readonly limit: number | undefined;
  readonly fields: Projection | undefined;
  private readonly selector: Record<string, unknown> | undefined;
  private compiled: Query | undefined;

  constructor(selector: Selector | null | undefined, options: FindOptions = {}) {
    const normalized = normalizeSelector(selector);
    this.matchesNothing = normalized === undefined;
    this.singleId = typeof normalized?._id === "string" ? normalized._id : undefined;
    this.lookups = normalized ? lookupsOf(normalized) : [];
    this.selector = normalized;
    this.sort = checkedSort(options.sort);
    this.skip = Math.max(0, options.skip ?? 0);
    this.limit = options.limit === undefined || options.limit <= 0 ? undefined : options.limit;
    this.fields = checkedFields(options.fields);
  }

  /** Whether the result can change in ways other than per matching document. */
  get isWindowed(): boolean {
    return this.skip > 0 || this.limit !== undefined;
  }

  test(doc: Doc): boolean {
    const selector = this.selector;
    if (!selector) return false;
    if (this.singleId !== undefined && isIdOnly(selector)) return doc._id === this.singleId;
    if (isEmpty(selector)) return true;
    // Compiled on first use: a lookup by id that finds nothing never needs it.
    this.compiled ??= new Query(selector, MINGO_OPTIONS);
    return this.compiled.test(doc);
  }

  /** The stored documents of the result, in order (not copies). */
  run(docs: DocumentTable): Doc[] {
    return this.select(this.candidates(docs));
  }

  /** The result among `docs`, in order (not copies). */
  select(docs: Iterable<Doc>): Doc[] {
    if (this.matchesNothing) return [];
    let matched: Doc[] = [];
    for (const doc of docs) if (this.test(doc)) matched.push(doc);
    if (this.sort) matched = sortDocs(matched, this.sort);
    if (!this.isWindowed) return matched;
    const end = this.limit === undefined ? undefined : this.skip + this.limit;
    return matched.slice(this.skip, end);
  }

  /** What a reader gets for one stored document: a projected copy. */
  output(doc: Doc): Doc {
    return this.fields ? (project(doc, this.fields) as Doc) : copyValue(doc);
  }

  /** Whether two versions of a document look the same through this query's fields. */
  sameOutput(a: Doc, b: Doc): boolean {
    if (a === b) return true;
    if (!this.fields) return EJSON.equals(a, b);
    return EJSON.equals(project(a, this.fields), project(b, this.fields));
  }

  /** Whether two versions of a document sort alike. */
  sameSortKeys(a: Doc, b: Doc): boolean {
    if (!this.sort) return true;
    for (const key of Object.keys(this.sort)) {
      if (compare(resolve(a, key), resolve(b, key)) !== 0) return false;
    }
    return true;
  }

  /** The documents worth testing: those of the narrowest lookup, or all of them. */
  private candidates(docs: DocumentTable): Iterable<Doc> {
    const [first, ...others] = this.lookups;
    if (!first) return docs.values();
    let narrowest = first;
    if (first.field !== "_id") {
      let size = docs.lookupSize(first);
      for (const lookup of others) {
        const candidates = docs.lookupSize(lookup);
        if (candidates < size) [narrowest, size] = [lookup, candidates];
      }
    }
    return docs.lookup(narrowest);
  }
}

/**
 * The equality and `$in` conditions on top-level fields, also those inside `$and`; an `_id`
 * condition comes first, since the documents are held by id already.
 */
function lookupsOf(selector: Record<string, unknown>): Lookup[] {
  const found: Lookup[] = [];
  for (const [field, condition] of Object.entries(selector)) {
    if (field === "$and" && Array.isArray(condition)) {
      for (const part of condition) if (isPlainRecord(part)) found.push(...lookupsOf(part));
      continue;
    }
    if (field.startsWith("$") || field.includes(".")) continue;
    const keys = equalityKeys(condition);
    if (!keys) continue;
    if (field === "_id") found.unshift({ field, keys });
    else found.push({ field, keys });
  }
  return found;
}

/** The values a condition accepts by equality, when it accepts nothing else. */
function equalityKeys(condition: unknown): readonly IndexKey[] | undefined {
  if (isIndexKey(condition)) return [condition];
  if (!isPlainRecord(condition)) return undefined;
  const operators = Object.keys(condition);
  if (operators.length === 0 || !operators.every((key) => key.startsWith("$"))) return undefined;
  if (isIndexKey(condition.$eq)) return [condition.$eq];
  const list = condition.$in;
  return Array.isArray(list) && list.every(isIndexKey) ? list : undefined;
}

function isEmpty(selector: Record<string, unknown>): boolean {
  for (const _ in selector) return false;
  return true;
}

function isIdOnly(selector: Record<string, unknown>): boolean {
  let keys = 0;
  for (const _ in selector) keys++;
  return keys === 1;
}

function normalizeSelector(
  selector: Selector | null | undefined,
): Record<string, unknown> | undefined {
  if (typeof selector === "string") return selector ? { _id: selector } : undefined;
  if (!selector || typeof selector !== "object") return undefined;
  assertSafeSelector(selector);
  if (Object.hasOwn(selector, "_id") && !selector._id) return undefined;
  return selector;
}

function checkedSort(sort: SortSpec | undefined): SortSpec | undefined {
  if (!sort || Object.keys(sort).length === 0) return undefined;
  for (const key of Object.keys(sort)) assertSafePath(key, "sort");
  return sort;
}

function checkedFields(fields: Projection | undefined): Projection | undefined {
  if (!fields || Object.keys(fields).length === 0) return undefined;
  for (const key of Object.keys(fields)) assertSafePath(key, "fields");
  return fields;
}

/** Stable: documents with equal keys keep their natural order. */
function sortDocs(docs: Doc[], sort: SortSpec): Doc[] {
  const keys = Object.entries(sort);
  const decorated = docs.map((doc) => ({ doc, values: keys.map(([key]) => resolve(doc, key)) }));
  decorated.sort((a, b) => {
    for (let i = 0; i < keys.length; i++) {
      const order = compare(a.values[i], b.values[i]);
      if (order !== 0) return keys[i][1] === -1 ? -order : order;
    }
    return 0;
  });
  return decorated.map((entry) => entry.doc);
}
