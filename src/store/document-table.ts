/**
 * The stored documents of one collection: by id, in the order they were first stored, with an
 * equality index on each top-level field that a query has looked documents up by. Indexes are
 * built on first use and kept up to date on every write after that.
 */
import type { Doc } from "./documents.ts";
import { mapEntry } from "./map-entry.ts";

/** A value an equality index can hold; other values (objects, dates, null) are not indexed. */
export type IndexKey = string | number | boolean;

/** Documents whose `field` equals, or is a list holding, one of `keys`. */
export interface Lookup {
  field: string;
  keys: readonly IndexKey[];
}

export function isIndexKey(value: unknown): value is IndexKey {
  return (
    typeof value === "string" ||
    typeof value === "boolean" ||
    (typeof value === "number" && !Number.isNaN(value))
  );
}

/** The keys a field value is found under: the value itself, or each entry of a list. */
export function indexKeysOf(value: unknown): IndexKey[] {
  if (isIndexKey(value)) return [value];
  return Array.isArray(value) ? value.filter(isIndexKey) : [];
}

/** The ids that share one key, with whether they are still in the table's order. */
class Bucket {
  ids = new Set<string>();
  private lastRank = -1;
  private inOrder = true;

  add(id: string, rank: number): void {
    if (rank < this.lastRank) this.inOrder = false;
    else this.lastRank = rank;
    this.ids.add(id);
  }

  ordered(rankOf: (id: string) => number): ReadonlySet<string> {
    if (this.inOrder) return this.ids;
    const sorted = [...this.ids].sort((a, b) => rankOf(a) - rankOf(b));
    this.ids = new Set(sorted);
    this.lastRank = sorted.length > 0 ? rankOf(sorted[sorted.length - 1]!) : -1;
    this.inOrder = true;
    return this.ids;
  }
}

class FieldIndex {
  private readonly buckets = new Map<IndexKey, Bucket>();

  constructor(readonly field: string) {}

  add(id: string, doc: Doc, rank: number): void {
    for (const key of indexKeysOf(doc[this.field])) {
      mapEntry(this.buckets, key, () => new Bucket()).add(id, rank);
    }
  }

  remove(id: string, doc: Doc): void {
    for (const key of indexKeysOf(doc[this.field])) {
      const bucket = this.buckets.get(key);
      if (!bucket?.ids.delete(id)) continue;
      if (bucket.ids.size === 0) this.buckets.delete(key);
    }
  }

  size(key: IndexKey): number {
    return this.buckets.get(key)?.ids.size ?? 0;
  }

  ids(key: IndexKey, rankOf: (id: string) => number): ReadonlySet<string> | undefined {
    return this.buckets.get(key)?.ordered(rankOf);
  }
}

export class DocumentTable {
  private readonly docs = new Map<string, Doc>();
  /** Position of each id in the order of `docs`: a document keeps it while it is stored. */
  private readonly ranks = new Map<string, number>();
  private nextRank = 0;
  private readonly indexes = new Map<string, FieldIndex>();
  private readonly rankOf = (id: string) => this.ranks.get(id) ?? Number.MAX_SAFE_INTEGER;

  get size(): number {
    return this.docs.size;
  }

  get(id: string): Doc | undefined {
    return this.docs.get(id);
  }

  has(id: string): boolean {
    return this.docs.has(id);
  }

  values(): IterableIterator<Doc> {
    return this.docs.values();
  }

  ids(): IterableIterator<string> {
    return this.docs.keys();
  }

  set(id: string, doc: Doc): void {
    const before = this.docs.get(id);
    if (!before) this.ranks.set(id, this.nextRank++);
    this.docs.set(id, doc);
    const rank = this.ranks.get(id)!;
    for (const index of this.indexes.values()) {
      if (before) index.remove(id, before);
      index.add(id, doc, rank);
    }
  }

  delete(id: string): void {
    const before = this.docs.get(id);
    if (!before) return;
    this.docs.delete(id);
    this.ranks.delete(id);
    for (const index of this.indexes.values()) index.remove(id, before);
  }

  /** How many documents a lookup finds at most. */
  lookupSize(lookup: Lookup): number {
    if (lookup.field === "_id") return lookup.keys.length;
    const index = this.index(lookup.field);
    let size = 0;
    for (const key of lookup.keys) size += index.size(key);
    return size;
  }

  /** The documents a lookup finds, in the table's order. */
  lookup(lookup: Lookup): Doc[] {
    const found: Doc[] = [];
    if (lookup.field === "_id") {
      for (const key of new Set(lookup.keys)) {
        const doc = typeof key === "string" ? this.docs.get(key) : undefined;
        if (doc) found.push(doc);
      }
    } else {
      const index = this.index(lookup.field);
      const seen = lookup.keys.length > 1 ? new Set<string>() : undefined;
      for (const key of lookup.keys) {
        for (const id of index.ids(key, this.rankOf) ?? []) {
          if (seen?.has(id)) continue;
          seen?.add(id);
          found.push(this.docs.get(id)!);
        }
      }
    }
    if (found.length > 1 && (lookup.keys.length > 1 || lookup.field === "_id")) {
      found.sort((a, b) => this.rankOf(a._id) - this.rankOf(b._id));
    }
    return found;
  }

  private index(field: string): FieldIndex {
    return mapEntry(this.indexes, field, () => {
      const index = new FieldIndex(field);
      for (const [id, doc] of this.docs) index.add(id, doc, this.ranks.get(id)!);
      return index;
    });
  }
}
