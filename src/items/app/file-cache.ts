/**
 * The app blob cache: files that apps have the player fetch once and keep on the device for
 * a number of days after their last read, so they can show them offline. Two IndexedDB
 * stores keyed by the cache id: the entries' bookkeeping and the contents.
 */
import { now, type TimerHandle, timers } from "../../base/time.ts";
import { setPageGlobal } from "../../foundation/page-globals.ts";
import { type KeyValueDatabase, openKeyValueDatabase } from "../../store/key-value-db.ts";

export const META_STORE = "file-cache-meta";
export const BLOB_STORE = "file-cache-blob";
const ENTRIES = "keyvaluepairs";

export const DEFAULT_CACHE_DAYS = 30;
export const JANITOR_INTERVAL_MS = 300_000;
/** A download still unfinished this long after its start has failed. */
export const STALE_DOWNLOAD_MS = 15 * 60_000;
/**
 * A download that gets no data for this long fails, so its caller is answered; one whose data
 * keeps coming may take as long as it needs on a slow link.
 */
export const DOWNLOAD_SILENCE_MS = 120_000;
const DAY_MS = 86_400_000;

/**
 * The downloads this page runs, by id: the janitor leaves their entries however long their
 * data takes to come, so no second download of the same file starts beside one.
 */
const underWay = new Map<string, number>();

export interface CacheMeta {
  created: number;
  lastAccessed: number;
  /** Bytes of the stored content; 0 while downloading. */
  size: number;
  cacheDays: number;
  isDownloading: boolean;
}

export interface CacheFileOptions {
  id?: unknown;
  cacheDays?: unknown;
  override?: unknown;
}

const databases = new Map<string, Promise<KeyValueDatabase>>();

function database(name: string): Promise<KeyValueDatabase> {
  let db = databases.get(name);
  if (!db) {
    db = openKeyValueDatabase(name, ENTRIES);
    // A failed open is tried again on the next use instead of failing for good.
    db.catch(() => databases.delete(name));
    databases.set(name, db);
  }
  return db;
}

async function read<T>(store: string, id: string): Promise<T | undefined> {
  return (await database(store)).get(id) as Promise<T | undefined>;
}

async function write(store: string, id: string, value: unknown): Promise<void> {
  await (await database(store)).put(id, value);
}

async function remove(id: string): Promise<void> {
  await Promise.all([
    database(META_STORE).then((db) => db.delete(id)),
    database(BLOB_STORE).then((db) => db.delete(id)),
  ]);
}

function touch(id: string, meta: CacheMeta): void {
  write(META_STORE, id, { ...meta, lastAccessed: now() }).catch((error) =>
    console.warn(`file cache: could not note the read of ${id}`, error),
  );
}

/** The cached content of `id`, or nothing while it has no finished entry. */
export async function getChachedFile(id: unknown): Promise<Blob | undefined> {
  const key = String(id);
  const [meta, blob] = await Promise.all([
    read<CacheMeta>(META_STORE, key),
    read<Blob>(BLOB_STORE, key),
  ]);
  if (!meta || !blob || meta.isDownloading) return undefined;
  touch(key, meta);
  return blob;
}

async function download(url: string): Promise<Blob> {
  const abort = new AbortController();
  let timer: TimerHandle | undefined;
  const heard = () => {
    timers.clearTimeout(timer);
    timer = timers.setTimeout(() => abort.abort(), DOWNLOAD_SILENCE_MS);
  };
  heard();
  try {
    const response = await fetch(url, { signal: abort.signal });
    // An error page is not the file the app asked for; keeping it would hide the failure.
    if (!response.ok) throw new Error(`Request failed with status code ${response.status}`);
    const reader = response.body?.getReader();
    // Without a readable body the whole file must come within the limit.
    if (!reader) return await response.blob();
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      heard();
    }
    return new Blob(chunks, { type: response.headers.get("content-type") ?? "" });
  } finally {
    timers.clearTimeout(timer);
  }
}

function cacheDaysOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0
    ? value
    : DEFAULT_CACHE_DAYS;
}

/**
 * The content of `url`, from the cache when it holds it (unless `override`); nothing while
 * another download of the same id is under way.
 */
export async function cacheFile(
  url: unknown,
  options: CacheFileOptions = {},
): Promise<Blob | undefined> {
  if (typeof url !== "string" || url === "") throw new Error("cacheFile: no address given");
  const id = typeof options.id === "string" && options.id ? options.id : url;
  if (!options.override) {
    const meta = await read<CacheMeta>(META_STORE, id);
    if (meta?.isDownloading) return undefined;
    const blob = meta && (await read<Blob>(BLOB_STORE, id));
    if (meta && blob) {
      touch(id, meta);
      return blob;
    }
  }
  const started = now();
  const meta: CacheMeta = {
    created: started,
    lastAccessed: started,
    size: 0,
    cacheDays: cacheDaysOf(options.cacheDays),
    isDownloading: true,
  };
  underWay.set(id, (underWay.get(id) ?? 0) + 1);
  try {
    await write(META_STORE, id, meta);
    const blob = await download(url);
    await write(BLOB_STORE, id, blob);
    await write(META_STORE, id, { ...meta, size: blob.size, isDownloading: false });
    return blob;
  } finally {
    const left = (underWay.get(id) ?? 1) - 1;
    if (left > 0) underWay.set(id, left);
    else underWay.delete(id);
  }
}

function isExpired(meta: CacheMeta, at: number): boolean {
  const days = typeof meta.cacheDays === "number" ? meta.cacheDays : DEFAULT_CACHE_DAYS;
  if (at > meta.lastAccessed + days * DAY_MS) return true;
  return meta.isDownloading && at > meta.lastAccessed + STALE_DOWNLOAD_MS;
}

/** One walk over the entries: expired and stale ones go, the rest are counted. */
export async function cleanFileCache(): Promise<{ count: number; size: number }> {
  const db = await database(META_STORE);
  const entries = (await db.entries()) as Array<[IDBValidKey, CacheMeta | undefined]>;
  const at = now();
  let count = 0;
  let size = 0;
  for (const [key, meta] of entries) {
    if (!meta || typeof meta.lastAccessed !== "number") continue;
    if (isExpired(meta, at) && !underWay.has(String(key))) {
      await remove(String(key));
    } else {
      count += 1;
      size += typeof meta.size === "number" ? meta.size : 0;
    }
  }
  console.log(`file cache: ${count} files, ${size} bytes`);
  return { count, size };
}

let janitor: TimerHandle | undefined;

/** Starts the walk every 5 minutes (not at once), and the page globals for app scripts. */
export function installFileCache(): void {
  setPageGlobal("cacheFile", cacheFile);
  setPageGlobal("getCachedFile", getChachedFile);
  if (janitor !== undefined) return;
  janitor = timers.setInterval(() => {
    cleanFileCache().catch((error) => console.warn("file cache: clean-up failed", error));
  }, JANITOR_INTERVAL_MS);
}

/** Stops the janitor and closes the stores (tests). */
export async function closeFileCache(): Promise<void> {
  timers.clearInterval(janitor);
  janitor = undefined;
  const open = [...databases.values()];
  databases.clear();
  for (const db of open) (await db.catch(() => undefined))?.close();
}
