/**
 * A reactive document collection, queried with MongoDB selectors. Client-only
 * (`new Collection(null)`) or fed by a server connection, which hands over the server's
 * version of each document.
 */
import EJSON from "ejson";
import { type TimerHandle, timers } from "../base/time.ts";
import { Cursor, type CursorSource } from "./cursor.ts";
import { DocumentTable } from "./document-table.ts";
import { copyValue, type Doc, vettedDocument } from "./documents.ts";
import {
  type Difference,
  type EarlierVersions,
  LiveQueryIndex,
  Observer,
  ReactiveRead,
} from "./live-queries.ts";
import { applyModifier, isOperatorModifier, type Modifier, upsertBase } from "./modifier.ts";
import { CompiledQuery, type FindOptions, type Selector } from "./query.ts";
import { randomId } from "./random-id.ts";
import { currentComputation, onInvalidate } from "./reactive.ts";
import type { StoreHost, StoreSink } from "./store-sink.ts";

export interface CollectionOptions {
  /** The connection that feeds the collection (its name is then the wire name). */
  connection?: StoreHost;
  /**
   * Hold change reports back for this long and hand them over together, so a burst of
   * writes re-runs each reader once.
   */
  reportDelayMs?: number;
}

export interface UpdateOptions {
  multi?: boolean;
  upsert?: boolean;
}

/** A document as a caller inserts it: the id may be left to the collection. */
export type NewDoc<T extends Doc> = Omit<T, "_id"> & { _id?: string };

type FindArgs = [selector?: Selector | null, options?: FindOptions];

/** Versions of one document kept for a held-back report; beyond, every reader hears of it. */
const MAX_EARLIER_VERSIONS = 16;

export class Collection<T extends Doc = Doc> implements StoreSink, CursorSource {
  readonly name: string | null;
  private readonly docs = new DocumentTable();
  private readonly liveQueries = new LiveQueryIndex();
  private readonly connection: StoreHost | undefined;
  private readonly reportDelayMs: number;
  /** Ids with held-back reports, and the versions they had since the last report. */
  private readonly unreported = new Map<string, Doc[] | null>();
  private reportTimer: TimerHandle | undefined;
  private changes = 0;

  constructor(name: string | null, options: CollectionOptions = {}) {
    this.name = name;
    this.connection = options.connection;
    this.reportDelayMs = options.reportDelayMs ?? 0;
    if (this.connection) {
      if (!name) throw new Error("Collection: a collection fed by a connection needs a name");
      this.connection.registerStore(name, this);
    }
  }

  get isServerFed(): boolean {
    return this.connection !== undefined;
  }

  /** Grows with every change of the stored documents; not a reactive read. */
  get revision(): number {
    return this.changes;
  }

  /** `find()` reads every document; `find(undefined)` (an id not known yet) reads none. */
  find(...args: FindArgs): Cursor<T> {
    const [selector, options] = args;
    return new Cursor<T>(this, new CompiledQuery(args.length === 0 ? {} : selector, options));
  }

  findOne(...args: FindArgs): T | undefined {
    const [selector, options] = args;
    const query = new CompiledQuery(args.length === 0 ? {} : selector, { ...options, limit: 1 });
    const [doc] = this.readResult(query, "docs");
    return doc && (query.output(doc) as T);
  }

  /** Whether a document with this id is held; not a reactive read. */
  has(id: string): boolean {
    return this.docs.has(id);
  }

  /** The ids of the held documents, in the order they were first stored; not a reactive read. */
  ids(): string[] {
    return [...this.docs.ids()];
  }

  /** Stores a copy of the document and gives its id (a new random one when it has none). */
  insert(doc: NewDoc<T>): string {
    if (!doc || typeof doc !== "object") throw new Error(`${this.label}: insert takes a document`);
    const copy = copyValue(doc) as Record<string, unknown>;
    const id = copy._id ?? randomId();
    if (typeof id !== "string" || id === "") {
      throw new Error(`${this.label}: a document id must be a non-empty text`);
    }
    if (this.docs.has(id)) throw new Error(`${this.label}: the id "${id}" exists already`);
    this.write(id, { ...copy, _id: id });
    return id;
  }

  /** Changes the first matching document (every one with `multi`); gives how many matched. */
  update(
    selector: Selector | null | undefined,
    modifier: Modifier,
    options: UpdateOptions = {},
  ): number {
    const query = new CompiledQuery(selector);
    const matched = query.run(this.docs);
    const targets = options.multi ? matched : matched.slice(0, 1);
    if (targets.length === 0 && options.upsert) {
      this.write(...this.upserted(selector, query, modifier));
      return 1;
    }
    // Every new version is built before any is stored, so a failing modifier changes nothing.
    const updated = targets.map((doc) => applyModifier(doc, modifier));
    for (const doc of updated) this.write(doc._id, doc);
    return updated.length;
  }

  /** Removes every matching document; gives how many there were. */
  remove(selector: Selector | null | undefined): number {
    const matched = new CompiledQuery(selector).run(this.docs);
    for (const doc of matched) this.write(doc._id, undefined);
    return matched.length;
  }

  /**
   * The server's version of a document (for a local copy: its source's) replaces ours. It is
   * kept as it is, not copied: whoever hands a document over never changes it afterwards.
   */
  applyServerDoc(id: string, doc: Doc | undefined): void {
    this.store(id, doc && vettedDocument(id, doc));
  }

  /** A document that another collection stores (so it was vetted there) is shown here too. */
  shareStoredDoc(id: string, doc: Doc | undefined): void {
    this.store(id, doc);
  }

  readResult(query: CompiledQuery, kind: "docs" | "count"): readonly Doc[] {
    const result = query.run(this.docs);
    const computation = currentComputation();
    if (computation)
      new ReactiveRead(query, kind, result, this.docs, computation, this.liveQueries);
    return result;
  }

  observeQuery(query: CompiledQuery, report: Difference): Observer {
    const observer = new Observer(query, this.docs, report, this.liveQueries);
    // An observer started by a computation belongs to its current run.
    onInvalidate(() => observer.stop());
    return observer;
  }

  private get label(): string {
    return `Collection ${this.name ?? "(local)"}`;
  }

  private upserted(
    selector: Selector | null | undefined,
    query: CompiledQuery,
    modifier: Modifier,
  ): [string, Doc] {
    const fields = typeof selector === "object" && selector ? selector : {};
    const id = query.singleId ?? randomId();
    const doc = isOperatorModifier(modifier)
      ? applyModifier(upsertBase(fields, id), modifier)
      : applyModifier({ _id: id }, modifier);
    return [id, doc];
  }

  /** A write of the player's own: a method simulation tells its connection first. */
  private write(id: string, doc: Doc | undefined): void {
    if (this.connection?.isSimulating && this.name) {
      this.connection.noteSimulatedWrite(this.name, id);
    }
    this.store(id, doc);
  }

  private store(id: string, doc: Doc | undefined): void {
    const before = this.docs.get(id);
    if (doc) this.docs.set(id, doc);
    else if (before) this.docs.delete(id);
    else return;
    if (before && doc && (before === doc || EJSON.equals(before, doc))) return;
    this.changes++;
    this.report(id, before);
  }

  private report(id: string, before: Doc | undefined): void {
    if (this.reportDelayMs <= 0) {
      this.liveQueries.notify(id, this.docs.get(id), before ? [before] : []);
      return;
    }
    if (!this.unreported.has(id)) this.unreported.set(id, before ? [before] : []);
    else if (before) this.keepEarlier(id, before);
    this.reportTimer ??= timers.setTimeout(() => this.reportHeldChanges(), this.reportDelayMs);
  }

  /** Readers made between two changes saw the version in between. */
  private keepEarlier(id: string, version: Doc): void {
    const versions = this.unreported.get(id);
    if (!versions) return;
    if (versions.length < MAX_EARLIER_VERSIONS) versions.push(version);
    else this.unreported.set(id, null);
  }

  private reportHeldChanges(): void {
    this.reportTimer = undefined;
    const held: Array<[string, EarlierVersions]> = [...this.unreported];
    this.unreported.clear();
    for (const [id, earlier] of held) this.liveQueries.notify(id, this.docs.get(id), earlier);
  }
}
