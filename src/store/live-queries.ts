/**
 * Queries that follow a collection's changes: reactive reads (which invalidate their
 * computation once their result differs) and observers (which report each difference).
 * Each keeps the stored documents of its result, so a change is judged against what that
 * reader saw, however late the collection reports it.
 */
import EJSON from "ejson";
import { type DocumentTable, type IndexKey, indexKeysOf } from "./document-table.ts";
import type { Doc } from "./documents.ts";
import { mapEntry } from "./map-entry.ts";
import type { CompiledQuery } from "./query.ts";
import type { Computation } from "./reactive.ts";
import { nonreactive } from "./reactive.ts";

export interface LiveQuery {
  readonly query: CompiledQuery;
  /** A stored document changed; `doc` is its new version, `undefined` when it was removed. */
  docChanged(id: string, doc: Doc | undefined): void;
}

/**
 * Versions of a document that readers may have seen before its change was reported; `null`
 * when there were too many to keep, which reaches every reader.
 */
export type EarlierVersions = readonly Doc[] | null;

/**
 * The live queries of one collection. A query on one id only hears about that id, and one
 * with an equality condition only about documents whose field had or has one of its values
 * (in any version a reader may have seen). The others hear about every change, in the order
 * the queries were made.
 */
export class LiveQueryIndex {
  private readonly byId = new Map<string, Set<LiveQuery>>();
  private readonly routed = new Map<string, Map<IndexKey, Set<LiveQuery>>>();
  private readonly general = new Set<LiveQuery>();
  private readonly ranks = new Map<LiveQuery, number>();
  private nextRank = 0;

  add(live: LiveQuery): void {
    this.ranks.set(live, this.nextRank++);
    const { singleId, lookups } = live.query;
    if (singleId !== undefined) {
      mapEntry(this.byId, singleId, () => new Set()).add(live);
      return;
    }
    const route = lookups[0];
    if (!route) {
      this.general.add(live);
      return;
    }
    const byKey = mapEntry(this.routed, route.field, () => new Map<IndexKey, Set<LiveQuery>>());
    for (const key of route.keys) mapEntry(byKey, key, () => new Set()).add(live);
  }

  remove(live: LiveQuery): void {
    if (!this.ranks.delete(live)) return;
    const { singleId, lookups } = live.query;
    if (singleId !== undefined) {
      dropFrom(this.byId, singleId, live);
      return;
    }
    const route = lookups[0];
    if (!route) {
      this.general.delete(live);
      return;
    }
    const byKey = this.routed.get(route.field);
    if (!byKey) return;
    for (const key of route.keys) dropFrom(byKey, key, live);
    if (byKey.size === 0) this.routed.delete(route.field);
  }

  notify(id: string, doc: Doc | undefined, earlier: EarlierVersions): void {
    const forId = this.byId.get(id);
    if (forId) for (const live of forId) live.docChanged(id, doc);
    const routed = this.routedTo(id, doc, earlier);
    if (routed.length === 0) {
      for (const live of this.general) live.docChanged(id, doc);
      return;
    }
    for (const live of this.mergedWithGeneral(routed)) live.docChanged(id, doc);
  }

  /** The routed queries that a change concerns, in the order they were made. */
  private routedTo(id: string, doc: Doc | undefined, earlier: EarlierVersions): LiveQuery[] {
    if (this.routed.size === 0) return [];
    const reached = new Set<LiveQuery>();
    for (const [field, byKey] of this.routed) {
      if (earlier === null) {
        for (const set of byKey.values()) for (const live of set) reached.add(live);
        continue;
      }
      const visit = (value: unknown) => {
        for (const key of indexKeysOf(value)) {
          for (const live of byKey.get(key) ?? []) reached.add(live);
        }
      };
      if (field === "_id") {
        visit(id);
        continue;
      }
      if (doc) visit(doc[field]);
      for (const version of earlier) visit(version[field]);
    }
    return [...reached].sort((a, b) => this.rankOf(a) - this.rankOf(b));
  }

  /** Both lists are in the order the queries were made, and so is the result. */
  private mergedWithGeneral(routed: LiveQuery[]): LiveQuery[] {
    if (this.general.size === 0) return routed;
    const merged: LiveQuery[] = [];
    let next = 0;
    for (const live of this.general) {
      const rank = this.rankOf(live);
      while (next < routed.length && this.rankOf(routed[next]!) < rank)
        merged.push(routed[next++]!);
      merged.push(live);
    }
    while (next < routed.length) merged.push(routed[next++]!);
    return merged;
  }

  private rankOf(live: LiveQuery): number {
    return this.ranks.get(live) ?? Number.MAX_SAFE_INTEGER;
  }
}

function dropFrom<K>(map: Map<K, Set<LiveQuery>>, key: K, live: LiveQuery): void {
  const set = map.get(key);
  if (!set?.delete(live) || set.size > 0) return;
  map.delete(key);
}

type ReadKind = "docs" | "count";

/** Keeps an index entry for a computation's read until the result may have changed. */
export class ReactiveRead implements LiveQuery {
  private readonly seen = new Map<string, Doc>();
  private order: string[];

  constructor(
    readonly query: CompiledQuery,
    private readonly kind: ReadKind,
    result: readonly Doc[],
    private readonly docs: DocumentTable,
    private readonly computation: Computation,
    index: LiveQueryIndex,
  ) {
    for (const doc of result) this.seen.set(doc._id, doc);
    this.order = result.map((doc) => doc._id);
    index.add(this);
    computation.onInvalidate(() => index.remove(this));
  }

  docChanged(id: string, doc: Doc | undefined): void {
    if (this.computation.invalidated) return;
    if (this.resultChanged(id, doc)) this.computation.invalidate();
  }

  private resultChanged(id: string, doc: Doc | undefined): boolean {
    const before = this.seen.get(id);
    const matches = doc !== undefined && this.query.test(doc);
    if (!before && !matches) return false;
    if (this.query.isWindowed) return this.rerunDiffers();
    if (!before || !matches || !doc) return true;
    if (this.kind === "count") return false;
    if (!this.query.sameOutput(before, doc)) return true;
    if (this.query.sameSortKeys(before, doc)) {
      this.seen.set(id, doc);
      return false;
    }
    return this.rerunDiffers();
  }

  /** Runs the query again; a result that still looks the same becomes the new baseline. */
  private rerunDiffers(): boolean {
    const result = this.query.run(this.docs);
    if (result.length !== this.order.length) return true;
    if (this.kind === "docs") {
      for (let i = 0; i < result.length; i++) {
        const previous = this.seen.get(result[i]._id);
        if (result[i]._id !== this.order[i] || !previous) return true;
        if (!this.query.sameOutput(previous, result[i])) return true;
      }
    }
    this.seen.clear();
    for (const doc of result) this.seen.set(doc._id, doc);
    this.order = result.map((doc) => doc._id);
    return false;
  }
}

export interface ObserveCallbacks<T> {
  added?(doc: T): void;
  changed?(newDoc: T, oldDoc: T): void;
  removed?(oldDoc: T): void;
}

export interface ObserveChangesCallbacks {
  added?(id: string, fields: Record<string, unknown>): void;
  /** Fields that were removed are present with the value `undefined`. */
  changed?(id: string, fields: Record<string, unknown>): void;
  removed?(id: string): void;
}

export interface ObserveHandle {
  stop(): void;
}

/** The differences of a result, in terms of stored documents. */
export interface Difference {
  added?(doc: Doc): void;
  changed?(doc: Doc, old: Doc): void;
  removed?(old: Doc): void;
}

/** Reports the differences of a query's result as they happen. */
export class Observer implements LiveQuery, ObserveHandle {
  private readonly current = new Map<string, Doc>();
  private stopped = false;

  constructor(
    readonly query: CompiledQuery,
    private readonly docs: DocumentTable,
    private readonly report: Difference,
    private readonly index: LiveQueryIndex,
  ) {
    for (const doc of query.run(docs)) {
      this.current.set(doc._id, doc);
      this.call(() => report.added?.(doc));
    }
    index.add(this);
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.index.remove(this);
  }

  docChanged(id: string, doc: Doc | undefined): void {
    if (this.stopped) return;
    if (this.query.isWindowed) {
      this.compareWithRerun();
      return;
    }
    const before = this.current.get(id);
    const matches = doc !== undefined && this.query.test(doc);
    if (!matches || !doc) {
      if (before) this.drop(id, before);
    } else if (!before) {
      this.current.set(id, doc);
      this.call(() => this.report.added?.(doc));
    } else {
      this.change(id, doc, before);
    }
  }

  private compareWithRerun(): void {
    const result = this.query.run(this.docs);
    const ids = new Set(result.map((doc) => doc._id));
    for (const [id, old] of [...this.current]) if (!ids.has(id)) this.drop(id, old);
    for (const doc of result) {
      const before = this.current.get(doc._id);
      if (!before) {
        this.current.set(doc._id, doc);
        this.call(() => this.report.added?.(doc));
      } else {
        this.change(doc._id, doc, before);
      }
    }
  }

  private change(id: string, doc: Doc, before: Doc): void {
    this.current.set(id, doc);
    if (!this.query.sameOutput(before, doc)) this.call(() => this.report.changed?.(doc, before));
  }

  private drop(id: string, old: Doc): void {
    this.current.delete(id);
    this.call(() => this.report.removed?.(old));
  }

  /** A failing callback is the observer's own fault; the collection's write goes on. */
  private call(fn: () => void): void {
    try {
      nonreactive(fn);
    } catch (error) {
      console.error("store: an observe callback failed:", error);
    }
  }
}

/** Turns stored documents into what `observe` callers get: copies through the projection. */
export function documentReport<T>(
  query: CompiledQuery,
  callbacks: ObserveCallbacks<T>,
): Difference {
  const out = (doc: Doc) => query.output(doc) as unknown as T;
  return {
    added: callbacks.added && ((doc) => callbacks.added?.(out(doc))),
    changed: callbacks.changed && ((doc, old) => callbacks.changed?.(out(doc), out(old))),
    removed: callbacks.removed && ((old) => callbacks.removed?.(out(old))),
  };
}

/** Turns stored documents into what `observeChanges` callers get: ids and changed fields. */
export function fieldsReport(query: CompiledQuery, callbacks: ObserveChangesCallbacks): Difference {
  return {
    added:
      callbacks.added &&
      ((doc) => {
        const { _id, ...fields } = query.output(doc);
        callbacks.added?.(_id, fields);
      }),
    changed:
      callbacks.changed &&
      ((doc, old) =>
        callbacks.changed?.(doc._id, changedFields(query.output(old), query.output(doc)))),
    removed: callbacks.removed && ((old) => callbacks.removed?.(old._id)),
  };
}

function changedFields(old: Doc, doc: Doc): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const key of Object.keys(doc)) {
    if (key !== "_id" && !EJSON.equals(old[key] as never, doc[key] as never))
      fields[key] = doc[key];
  }
  for (const key of Object.keys(old)) if (!Object.hasOwn(doc, key)) fields[key] = undefined;
  return fields;
}
