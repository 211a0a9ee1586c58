/**
 * The offline mirror of a server-fed collection: a local copy that answers every read and
 * keeps, besides what the server delivers now, what the device's store held from earlier
 * runs, so a player started without a connection plays on. Writes go to the server-fed
 * collection; the mirror follows it into the local copy and the store.
 */
import { displaySuffix, getDisplayParam } from "../base/display.ts";
import { Collection, type NewDoc, type UpdateOptions } from "./collection.ts";
import type { Cursor } from "./cursor.ts";
import type { Doc } from "./documents.ts";
import type { ObserveHandle } from "./live-queries.ts";
import type { Modifier } from "./modifier.ts";
import { OfflineStore } from "./offline-store.ts";
import { CompiledQuery, type FindOptions, type Selector } from "./query.ts";
import { nonreactive } from "./reactive.ts";
import { storedForm } from "./stored-secrets.ts";

/** Readers of the local copy re-run at most this often while documents pour in. */
const LOCAL_REPORT_DELAY_MS = 60;

export interface OfflineMirrorOptions {
  /** Must be false: the mirror itself decides what leaves the local copy. */
  cleanupLocalData?: boolean;
}

type FindArgs = [selector?: Selector | null, options?: FindOptions];

const mirrors: OfflineMirror<Doc>[] = [];

/** Every mirror created in this page, in order of creation. */
export function allOfflineMirrors(): readonly OfflineMirror<Doc>[] {
  return mirrors;
}

/** The store of a collection: its wire name, then the display number unless that is "0". */
export function offlineStoreName(wireName: string, display: string | undefined): string {
  return `${wireName}${displaySuffix(display)}`;
}

export class OfflineMirror<T extends Doc = Doc> {
  readonly name: string;
  readonly storeName: string;
  /** Resolves once the stored documents are in the local copy. */
  readonly ready: Promise<void>;
  private loaded = false;
  private readonly local = new Collection<T>(null, { reportDelayMs: LOCAL_REPORT_DELAY_MS });
  private readonly store: OfflineStore;
  private readonly sourceObserver: ObserveHandle;

  constructor(
    private readonly source: Collection<T>,
    options: OfflineMirrorOptions = {},
  ) {
    if (!(source instanceof Collection) || !source.isServerFed || !source.name) {
      throw new Error("GroundLegacy.Collection: the source must be a server-fed collection");
    }
    if (options?.cleanupLocalData !== false) {
      throw new Error("GroundLegacy.Collection: the options must set cleanupLocalData to false");
    }
    this.name = source.name;
    this.storeName = offlineStoreName(source.name, getDisplayParam());
    const wireName = source.name;
    this.store = new OfflineStore(this.storeName, (doc) => storedForm(wireName, doc));
    this.ready = this.store.loaded.then((docs) => this.takeStored(docs));
    // Owned by the mirror for the page's life, not by whatever computation created it. It
    // follows the stored documents themselves: the local copy shares them.
    this.sourceObserver = nonreactive(() =>
      source.observeQuery(new CompiledQuery({}), {
        added: (doc) => this.copyIn(doc),
        changed: (doc) => this.copyIn(doc),
        removed: (doc) => this.dropOut(doc._id),
      }),
    );
    mirrors.push(this as unknown as OfflineMirror<Doc>);
  }

  /** Grows with every change of the local copy; not a reactive read. */
  get revision(): number {
    return this.local.revision;
  }

  find(...args: FindArgs): Cursor<T> {
    return this.local.find(...args);
  }

  /** Whether the local copy holds a document with this id; not a reactive read. */
  has(id: string): boolean {
    return this.local.has(id);
  }

  findOne(...args: FindArgs): T | undefined {
    return this.local.findOne(...args);
  }

  /** The server-fed collection's own reads: only what the subscriptions deliver now. */
  orgFind(...args: FindArgs): Cursor<T> {
    return this.source.find(...args);
  }

  orgFindOne(...args: FindArgs): T | undefined {
    return this.source.findOne(...args);
  }

  insert(doc: NewDoc<T>): string {
    return this.source.insert(doc);
  }

  update(
    selector: Selector | null | undefined,
    modifier: Modifier,
    options?: UpdateOptions,
  ): number {
    return this.source.update(selector, modifier, options);
  }

  remove(selector: Selector | null | undefined): number {
    return this.source.remove(selector);
  }

  /** Drops from the local copy and the store every document that the server does not hold now. */
  removeLocalOnly(): void {
    if (!this.loaded) {
      // Stored documents not read yet would escape the purge.
      void this.ready.then(() => this.removeLocalOnly());
      return;
    }
    console.warn("REMOVE LOCAL DATA", this.name);
    // By id, without reading documents: a purge runs on the way to the first picture.
    for (const id of this.local.ids()) if (!this.source.has(id)) this.dropOut(id);
  }

  /** Resolves once the store has applied every change so far. */
  settled(): Promise<void> {
    return this.store.settled();
  }

  /** Ends the mirror (tests and benchmarks; a page keeps its mirrors for its life). */
  async close(): Promise<void> {
    this.sourceObserver.stop();
    const index = mirrors.indexOf(this as unknown as OfflineMirror<Doc>);
    if (index >= 0) mirrors.splice(index, 1);
    await this.store.close();
  }

  private takeStored(docs: readonly Doc[]): void {
    for (const doc of docs) {
      if (!this.local.has(doc._id)) this.local.applyServerDoc(doc._id, doc);
    }
    this.loaded = true;
  }

  private copyIn(doc: Doc): void {
    this.local.shareStoredDoc(doc._id, doc);
    this.store.put(doc._id, doc);
  }

  private dropOut(id: string): void {
    this.local.shareStoredDoc(id, undefined);
    this.store.delete(id);
  }
}

/** The offline mirror under the name the rest of the player knows it by. */
export const GroundLegacy = { Collection: OfflineMirror };
