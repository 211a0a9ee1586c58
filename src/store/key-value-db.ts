/**
 * A small promise layer over IndexedDB for the player's databases, each of version 1 with one
 * object store of out-of-line keys. It uses only what the old display engines have (no
 * `Proxy`; no `getAll` before Chromium 48, where a cursor reads the entries instead), so the
 * databases written by earlier builds open as they are.
 */

export interface KeyValueDatabase {
  /** The database itself, for batches of requests in one transaction. */
  readonly raw: IDBDatabase;
  get(key: IDBValidKey): Promise<unknown>;
  put(key: IDBValidKey, value: unknown): Promise<void>;
  delete(key: IDBValidKey): Promise<void>;
  /** Every key and its value, read in one transaction. */
  entries(): Promise<Array<[IDBValidKey, unknown]>>;
  close(): void;
}

const VERSION = 1;

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Resolves once the transaction committed, with what `work` gave. */
function inTransaction<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  work: (objects: IDBObjectStore) => () => T,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const result = work(tx.objectStore(store));
    tx.oncomplete = () => resolve(result());
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("the transaction was aborted"));
  });
}

function readEntries(objects: IDBObjectStore): () => Array<[IDBValidKey, unknown]> {
  if (typeof objects.getAll === "function" && typeof objects.getAllKeys === "function") {
    const keys = objects.getAllKeys();
    const values = objects.getAll();
    return () => keys.result.map((key, index) => [key, values.result[index]]);
  }
  const entries: Array<[IDBValidKey, unknown]> = [];
  const cursor = objects.openCursor();
  cursor.onsuccess = () => {
    const at = cursor.result;
    if (!at) return;
    entries.push([at.key, at.value]);
    at.continue();
  };
  return () => entries;
}

/** Opens (and on first use creates) the database `name` with its one object store `store`. */
export async function openKeyValueDatabase(name: string, store: string): Promise<KeyValueDatabase> {
  const request = indexedDB.open(name, VERSION);
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
  };
  const db = await settled(request);
  const single = <T>(mode: IDBTransactionMode, ask: (objects: IDBObjectStore) => IDBRequest<T>) =>
    inTransaction(db, store, mode, (objects) => {
      const asked = ask(objects);
      return () => asked.result;
    });
  return {
    raw: db,
    get: (key) => single("readonly", (objects) => objects.get(key)),
    put: async (key, value) =>
      void (await single("readwrite", (objects) => objects.put(value, key))),
    delete: async (key) => void (await single("readwrite", (objects) => objects.delete(key))),
    entries: () => inTransaction(db, store, "readonly", readEntries),
    close: () => db.close(),
  };
}
