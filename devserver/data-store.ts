/*
 * Holds the development server's documents and settings in memory and tells listeners when they
 * change. Data is validated, cloned and deep-frozen on its way in, so a stored document is never
 * edited in place: a change puts a new object under the same id. Listeners get no details and run
 * synchronously after the change, so they read the new state from the store.
 */
import EJSON from "ejson";
import {
  type DataSet,
  type Doc,
  validateDataSet,
  validateDoc,
  validateWireName,
} from "./data-set.ts";
import { DevServerError } from "./errors.ts";
import { applyModifier, type Modifier, validateModifier } from "./modifier.ts";

/** Stored documents are frozen: publications may hand them out and compare them by identity. */
function deepFreeze<T>(value: T): T {
  // Views over binary data are left as they are, because Object.freeze throws on a typed array
  // that has elements.
  if (typeof value !== "object" || value === null || ArrayBuffer.isView(value)) return value;
  for (const child of Object.values(value)) deepFreeze(child);
  return Object.freeze(value);
}

function storedCopy(doc: Doc): Doc {
  return deepFreeze(EJSON.clone(doc));
}

/**
 * The server's documents per collection wire name, and its public settings. Every change
 * notifies the listeners, which re-run the publications.
 */
export class DataStore {
  #collections = new Map<string, Map<string, Doc>>();
  #settings: Record<string, unknown> = {};
  #listeners = new Set<() => void>();

  constructor(dataSet: DataSet = {}) {
    this.#load(validateDataSet(dataSet));
  }

  get settings(): Record<string, unknown> {
    return this.#settings;
  }

  onChange(listener: () => void): () => void {
    // The set holds a function once even if it is registered twice, and one call of the returned
    // function then removes it.
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Replaces every document and the settings. */
  replace(dataSet: DataSet): void {
    // Validation comes first, so a refused data set leaves the old content in place and notifies
    // nobody.
    this.#load(validateDataSet(dataSet));
    this.#changed();
  }

  insert(wire: string, doc: Doc): Doc {
    if (this.get(wire, validateDoc(doc, "document")._id)) {
      throw new DevServerError(409, `Document '${doc._id}' already exists in ${wire}`);
    }
    return this.upsert(wire, doc);
  }

  /** Inserts the document or replaces the one with its _id. */
  upsert(wire: string, doc: Doc): Doc {
    const stored = storedCopy(validateDoc(doc, "document"));
    this.#ensure(validateWireName(wire)).set(stored._id, stored);
    this.#changed();
    return stored;
  }

  update(wire: string, id: string, modifier: Modifier): Doc {
    const current = this.get(wire, id);
    if (!current) throw new DevServerError(404, `No document '${id}' in ${wire}`);
    // The modifier works on a clone, so one that fails halfway leaves the stored document
    // untouched and no listener runs.
    const copy = EJSON.clone(current);
    applyModifier(copy, validateModifier(modifier));
    const stored = deepFreeze(copy);
    this.#ensure(wire).set(id, stored);
    this.#changed();
    return stored;
  }

  remove(wire: string, id: string): boolean {
    const removed = this.#collections.get(wire)?.delete(id) ?? false;
    if (removed) this.#changed();
    return removed;
  }

  get(wire: string, id: string): Doc | undefined {
    return this.#collections.get(wire)?.get(id);
  }

  find(wire: string, predicate?: (doc: Doc) => boolean): Doc[] {
    // Documents come in insertion order; one that is replaced keeps its place, as a Map does for
    // an existing key.
    const docs = [...(this.#collections.get(wire)?.values() ?? [])];
    return predicate ? docs.filter(predicate) : docs;
  }

  /**
   * Creates the collection on first write; reads go to the map directly and so never leave empty
   * collections behind.
   */
  #ensure(wire: string): Map<string, Doc> {
    const docs = this.#collections.get(wire) ?? new Map<string, Doc>();
    this.#collections.set(wire, docs);
    return docs;
  }

  /**
   * Does not notify, since the constructor uses it too; replace does that afterwards.
   */
  #load(dataSet: DataSet): void {
    this.#settings = deepFreeze(EJSON.clone(dataSet.settings ?? {}));
    this.#collections = new Map();
    for (const [wire, docs] of Object.entries(dataSet.collections ?? {})) {
      this.#collections.set(wire, new Map(docs.map((doc) => [doc._id, storedCopy(doc)])));
    }
  }

  #changed(): void {
    for (const listener of this.#listeners) listener();
  }
}
