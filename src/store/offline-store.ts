/**
 * One persistent key-value store of documents: an IndexedDB database named after the store,
 * each entry a document id mapped to the document in extended JSON. Writes are coalesced per
 * id and applied in order, after the stored entries have been read. A store that cannot be
 * opened or written leaves the in-memory data as it is.
 */
import EJSON from "ejson";
import { now, type TimerHandle, timers } from "../base/time.ts";
import type { Doc } from "./documents.ts";
import { type KeyValueDatabase, openKeyValueDatabase } from "./key-value-db.ts";

const ENTRIES = "documents";
/**
 * Entries written per transaction. Each put serialises its value on the main thread, so a
 * large batch is split and the page gets to render and play between the parts.
 */
const WRITE_CHUNK = 250;

/**
 * Writes wait for a pause in the changes of every store of the page, and at most this long:
 * a burst of documents (a subscription's first delivery) is written after it, not while the
 * page is busy taking it. The pause is the page's, not the store's: a store whose last change
 * came early (the screen, the channel with its slow lock-key hash) would otherwise write in
 * the middle of another collection's delivery and hold the page up.
 */
export const WRITE_PAUSE_MS = 250;
export const MAX_WRITE_DELAY_MS = 2000;

/** The last change of any store of the page. */
let lastChangeOfPage = 0;

type Entry = readonly [id: string, value: unknown];

/** Turns a document into the form that may be kept on the device. */
export type PrepareForStore = (doc: Doc) => Doc | Promise<Doc>;

export class OfflineStore {
  /** The documents stored by earlier runs. */
  readonly loaded: Promise<Doc[]>;
  private readonly db: Promise<KeyValueDatabase | undefined>;
  private readonly pending = new Map<string, Doc | undefined>();
  private queue: Promise<void>;
  private writeTimer: TimerHandle | undefined;
  private firstPendingAt = 0;
  private warned = false;

  constructor(
    readonly name: string,
    private readonly prepare: PrepareForStore,
  ) {
    this.db = this.open();
    this.loaded = this.readAll();
    this.queue = this.loaded.then(() => undefined);
  }

  put(id: string, doc: Doc): void {
    this.enqueue(id, doc);
  }

  delete(id: string): void {
    this.enqueue(id, undefined);
  }

  /** Resolves once every write asked for so far has been applied (or has failed). */
  settled(): Promise<void> {
    if (this.writeTimer !== undefined) this.startBatch();
    return this.queue;
  }

  /** Closes the database; later writes are dropped. */
  async close(): Promise<void> {
    await this.settled();
    (await this.db)?.close();
  }

  private async open(): Promise<KeyValueDatabase | undefined> {
    try {
      return await openKeyValueDatabase(this.name, ENTRIES);
    } catch (error) {
      this.warn("cannot be opened", error);
      return undefined;
    }
  }

  private async readAll(): Promise<Doc[]> {
    const db = await this.db;
    if (!db) return [];
    try {
      const entries = await db.entries();
      return entries.flatMap(([key, value]) => this.decode(String(key), value));
    } catch (error) {
      this.warn("cannot be read", error);
      return [];
    }
  }

  private decode(id: string, value: unknown): Doc[] {
    try {
      const doc = EJSON.fromJSONValue(value as never) as Doc;
      if (doc && typeof doc === "object") return [{ ...doc, _id: id }];
    } catch (error) {
      console.warn(`offline store ${this.name}: skipped the unreadable entry ${id}:`, error);
    }
    return [];
  }

  private enqueue(id: string, doc: Doc | undefined): void {
    this.pending.set(id, doc);
    lastChangeOfPage = now();
    if (this.writeTimer !== undefined) return;
    this.firstPendingAt = lastChangeOfPage;
    this.writeTimer = timers.setTimeout(() => this.writeWhenPaused(), WRITE_PAUSE_MS);
  }

  /** Re-arming a timer on every change would cost more than the change itself. */
  private writeWhenPaused(): void {
    const time = now();
    const paused = time - lastChangeOfPage >= WRITE_PAUSE_MS;
    const waitedLongest = time - this.firstPendingAt >= MAX_WRITE_DELAY_MS;
    if (paused || waitedLongest) {
      this.startBatch();
      return;
    }
    const wait = Math.min(
      lastChangeOfPage + WRITE_PAUSE_MS - time,
      this.firstPendingAt + MAX_WRITE_DELAY_MS - time,
    );
    this.writeTimer = timers.setTimeout(() => this.writeWhenPaused(), wait);
  }

  private startBatch(): void {
    timers.clearTimeout(this.writeTimer);
    this.writeTimer = undefined;
    this.queue = this.queue.then(() => this.writeBatch());
  }

  private async writeBatch(): Promise<void> {
    const batch = [...this.pending];
    this.pending.clear();
    try {
      for (let start = 0; start < batch.length; start += WRITE_CHUNK) {
        // Prepared before the transaction opens: it would commit while we await other work.
        const entries = await Promise.all(
          batch.slice(start, start + WRITE_CHUNK).map(([id, doc]) => this.entry(id, doc)),
        );
        const db = await this.db;
        if (!db) return;
        await writeEntries(db.raw, entries);
      }
    } catch (error) {
      this.warn("cannot be written", error);
    }
  }

  private async entry(id: string, doc: Doc | undefined): Promise<Entry> {
    return [id, doc && EJSON.toJSONValue(await this.prepare(doc))];
  }

  /** One line per store: a full or broken store would otherwise log on every change. */
  private warn(what: string, error: unknown): void {
    if (this.warned) return;
    this.warned = true;
    console.warn(`offline store ${this.name} ${what}; the player goes on from memory:`, error);
  }
}

/**
 * One transaction of puts and deletes, through the plain IndexedDB interface: thousands of
 * requests each wrapped in a promise of their own cost more than the writes themselves.
 */
function writeEntries(db: IDBDatabase, entries: readonly Entry[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(ENTRIES, "readwrite");
    const store = tx.objectStore(ENTRIES);
    for (const [id, value] of entries) {
      if (value === undefined) store.delete(id);
      else store.put(value, id);
    }
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("the transaction was aborted"));
  });
}
