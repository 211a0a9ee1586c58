/**
 * Start-up from the offline store: 10,000 documents of about 1 KB read from a filled store
 * into a mirror's local copy (IndexedDB through fake-indexeddb in Node), against the raw read
 * of the same entries with idb.
 */
import "fake-indexeddb/auto";
import { performance } from "node:perf_hooks";
import EJSON from "ejson";
import { openDB } from "idb";
import { Collection } from "../src/store/collection.ts";
import { OfflineMirror } from "../src/store/offline-mirror.ts";
import type { Doc } from "../src/store/store-sink.ts";
import { TestStoreHost } from "../src/store/test-store-host.ts";

const COUNT = 10_000;
const ROUNDS = 5;
const STORE = "items";

/**
 * Every document has the same shape; the 850-character filler makes up most of its roughly 1 KB.
 * The created field is a real Date, so each entry needs EJSON encoding on write and decoding on
 * read.
 */
function makeDocs(): Doc[] {
  const filler = "x".repeat(850);
  return Array.from({ length: COUNT }, (_, i) => ({
    _id: `item${i}`,
    name: `Item ${i}`,
    type: i % 2 ? "image" : "video",
    created: new Date(1_700_000_000_000 + i * 1000),
    versions: [{ width: 1920, height: 1080, path: `/media/${i}` }],
    text: filler,
  }));
}

/**
 * Must finish before either read is timed: rawRead opens the same database at version 1 without an
 * upgrade callback, so it relies on the object store created here.
 */
async function fillStore(docs: Doc[]): Promise<void> {
  const db = await openDB(STORE, 1, { upgrade: (d) => void d.createObjectStore("documents") });
  const tx = db.transaction("documents", "readwrite");
  // Waiting for tx.done as well as the puts means the data is committed before the database
  // closes.
  await Promise.all([...docs.map((doc) => tx.store.put(EJSON.toJSONValue(doc), doc._id)), tx.done]);
  db.close();
}

async function rawRead(): Promise<number> {
  const start = performance.now();
  const db = await openDB(STORE, 1);
  const tx = db.transaction("documents");
  // Both requests are issued before the await, so the transaction still has work pending and does
  // not finish between them.
  const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
  const docs = values.map((value) => EJSON.fromJSONValue(value));
  const elapsed = performance.now() - start;
  db.close();
  if (keys.length !== COUNT || docs.length !== COUNT) throw new Error("raw read incomplete");
  return elapsed;
}

/**
 * Opening and counting fall inside the measured time, closing does not. A count other than 10,000
 * throws, so a partial load never yields a figure.
 */
async function mirrorLoad(): Promise<number> {
  const start = performance.now();
  const source = new Collection(STORE, { connection: new TestStoreHost() });
  const mirror = new OfflineMirror(source, { cleanupLocalData: false });
  await mirror.ready;
  const loaded = mirror.find().count();
  const elapsed = performance.now() - start;
  await mirror.close();
  if (loaded !== COUNT) throw new Error(`mirror loaded ${loaded} documents`);
  return elapsed;
}

function median(values: number[]): number {
  // Sorts a copy, leaving the rounds in order; with 5 values it picks index 2.
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

async function main(): Promise<void> {
  await fillStore(makeDocs());
  const raw: number[] = [];
  const mirrored: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    raw.push(await rawRead());
    mirrored.push(await mirrorLoad());
  }
  console.log(`offline-load mirror, 10000 docs of 1 KB: ${median(mirrored).toFixed(1)} ms`);
  console.log(`offline-load reference: raw idb read: ${median(raw).toFixed(1)} ms`);
}

await main();
