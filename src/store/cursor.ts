import type { Doc } from "./documents.ts";
import {
  type Difference,
  documentReport,
  fieldsReport,
  type ObserveCallbacks,
  type ObserveChangesCallbacks,
  type ObserveHandle,
} from "./live-queries.ts";
import type { CompiledQuery } from "./query.ts";

/** What a cursor needs of its collection. */
export interface CursorSource {
  /** The stored documents of the result; a reactive read when a computation runs. */
  readResult(query: CompiledQuery, kind: "docs" | "count"): readonly Doc[];
  observeQuery(query: CompiledQuery, report: Difference): ObserveHandle;
}

/** A query's result, read when asked (and reactively inside a computation). */
export class Cursor<T extends Doc = Doc> {
  constructor(
    private readonly source: CursorSource,
    private readonly query: CompiledQuery,
  ) {}

  fetch(): T[] {
    return this.source.readResult(this.query, "docs").map((doc) => this.query.output(doc) as T);
  }

  count(): number {
    return this.source.readResult(this.query, "count").length;
  }

  forEach(fn: (doc: T, index: number) => void): void {
    this.fetch().forEach(fn);
  }

  map<R>(fn: (doc: T, index: number) => R): R[] {
    return this.fetch().map(fn);
  }

  /** Calls `added` for the current result at once, then reports every difference. */
  observe(callbacks: ObserveCallbacks<T>): ObserveHandle {
    return this.source.observeQuery(this.query, documentReport(this.query, callbacks));
  }

  observeChanges(callbacks: ObserveChangesCallbacks): ObserveHandle {
    return this.source.observeQuery(this.query, fieldsReport(this.query, callbacks));
  }
}
