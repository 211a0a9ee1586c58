/**
 * Reactive queries under change: 1,000 computations, each reading the sorted nodes of one of
 * 100 playlists from 2,000 small documents, and the cost of one document change (the write,
 * judging every query, and the re-runs that follow). The reference is the same matching done
 * with mingo alone for every query, which is what re-running every query on every change
 * would cost at the least.
 */
import { performance } from "node:perf_hooks";
import { Context } from "mingo/core";
import * as comparisonOperators from "mingo/operators/query/comparison";
import { Query } from "mingo/query";
import { Collection } from "../src/store/collection.ts";
import { autorun, type Computation, flush } from "../src/store/reactive.ts";
import type { Doc } from "../src/store/store-sink.ts";

const DOCS = 2_000;
const PLAYLISTS = 100;
const QUERIES = 1_000;
const CHANGES = 500;
const MINGO_OPTIONS = { context: Context.init({ query: comparisonOperators }) };

function makeNodes(): Doc[] {
  return Array.from({ length: DOCS }, (_, i) => ({
    _id: `node${i}`,
    playlistId: `playlist${i % PLAYLISTS}`,
    itemId: `item${i}`,
    position: Math.floor(i / PLAYLISTS),
    duration: 10,
  }));
}

function print(name: string, value: number, unit: string): void {
  console.log(`${name}: ${value.toFixed(value < 10 ? 3 : 1)} ${unit}`);
}

function reactiveQueries(nodes: Doc[]): void {
  const collection = new Collection(null);
  for (const node of nodes) collection.insert(node);
  let reruns = 0;
  const computations: Computation[] = [];
  const setupStart = performance.now();
  for (let q = 0; q < QUERIES; q++) {
    const playlistId = `playlist${q % PLAYLISTS}`;
    computations.push(
      autorun((c) => {
        if (!c.firstRun) reruns++;
        collection.find({ playlistId }, { sort: { position: 1 } }).fetch();
      }),
    );
  }
  print("collection-queries setup of 1000 reactive queries", performance.now() - setupStart, "ms");

  const measure = (label: string, change: (i: number) => void) => {
    reruns = 0;
    const start = performance.now();
    for (let i = 0; i < CHANGES; i++) {
      change(i);
      flush();
    }
    print(`collection-queries ${label}`, (performance.now() - start) / CHANGES, "ms/change");
    print(`collection-queries ${label} re-runs`, reruns / CHANGES, "re-runs/change");
  };
  // A node's duration: the 10 queries of its playlist see a different document.
  measure("change read by 10 queries", (i) =>
    collection.update(`node${i}`, { $inc: { duration: 1 } }),
  );
  // A node of a playlist that nobody reads: every query judges it, none re-runs.
  measure("change read by no query", (i) =>
    collection.insert({ playlistId: "unread", position: i }),
  );
  // A field that no query projects away, but with the same value: nothing re-runs.
  measure("write without effect", (i) =>
    collection.update(`node${i}`, { $set: { itemId: `item${i}` } }),
  );
  for (const computation of computations) computation.stop();
}

function mingoReference(nodes: Doc[]): void {
  const queries = Array.from(
    { length: QUERIES },
    (_, q) => new Query({ playlistId: `playlist${q % PLAYLISTS}` }, MINGO_OPTIONS),
  );
  const start = performance.now();
  const rounds = 20;
  for (let round = 0; round < rounds; round++) {
    for (const query of queries) query.find(nodes).sort({ position: 1 }).all();
  }
  print(
    "collection-queries reference: mingo, all 1000 queries once",
    (performance.now() - start) / rounds,
    "ms",
  );
}

const nodes = makeNodes();
reactiveQueries(nodes);
mingoReference(nodes);
