/*
 * Checks a collection's lookups against a plain scan and checks which reactive reads re-run after
 * a write. The first group applies random writes to a collection and to a reference map, then
 * compares contents and order; a second case covers ties in a sort. The reactive group logs each
 * run of a computation, so the log shows both who was told of a change and in what order, also
 * when reports are held back by a delay.
 */
import { Context } from "mingo/core";
import * as comparisonOperators from "mingo/operators/query/comparison";
import * as logicalOperators from "mingo/operators/query/logical";
import { Query } from "mingo/query";
import { afterEach, describe, expect, it, vi } from "vitest";
import { seededRandom } from "../base/time.ts";
import { Collection } from "./collection.ts";
import type { Doc } from "./documents.ts";
import { autorun, type Computation, flush } from "./reactive.ts";

/**
 * The query engine gets just the operator groups that the scanned selectors use: comparison and
 * logical ones.
 */
const MINGO = { context: Context.init({ query: { ...comparisonOperators, ...logicalOperators } }) };
const ids = (docs: Doc[]) => docs.map((doc) => doc._id);

/** Every matching document in the order it was first stored, found by testing each one. */
function scanned(docs: Map<string, Doc>, selector: Record<string, unknown>): string[] {
  // The map gives the order to expect: setting an existing key keeps its place, while a key
  // deleted and set again moves to the end.
  const query = new Query(selector, MINGO);
  return [...docs.values()].filter((doc) => query.test(doc)).map((doc) => doc._id);
}

describe("lookups by indexed fields", () => {
  // The selectors cover the cases where an index could differ from a scan: an empty `$in`, a
  // number beside the same digit as a string, a field holding a value or an array, a field that
  // may be absent, repeated ids out of order, and conditions nested in `$and`.
  const selectors: Array<Record<string, unknown>> = [
    { playlistId: "p1" },
    { playlistId: { $in: ["p0", "p2"] } },
    { playlistId: { $in: [] } },
    { tags: "t1" },
    { position: 3 },
    { position: "3" },
    { disabled: false },
    { _id: { $in: ["d3", "d1", "d9", "d1"] } },
    { playlistId: "p1", position: { $gt: 2 } },
    { $and: [{ playlistId: { $eq: "p2" } }, { $and: [{ disabled: false }] }] },
    { playlistId: "p1", tags: { $in: ["t0", "t2"] } },
  ];

  it("finds what testing every document finds, in the same order, through any writes", () => {
    // The fixed seed repeats the same sequence of writes, so a failure can be reproduced.
    const chance = seededRandom(3);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(chance() * list.length)]!;
    const collection = new Collection(null);
    const reference = new Map<string, Doc>();
    const randomDoc = (id: string): Doc => ({
      _id: id,
      playlistId: pick(["p0", "p1", "p2"]),
      position: pick([1, 2, 3, "3"]),
      tags: pick([["t0"], ["t1", "t2"], "t1", []]),
      ...(chance() < 0.5 ? { disabled: chance() < 0.5 } : {}),
    });
    // Every index is built early, so the writes below must keep it right.
    for (const selector of selectors) collection.find(selector).fetch();
    for (let round = 0; round < 400; round++) {
      // Only twelve ids exist, d0 to d11, so 400 rounds keep hitting the same documents with
      // updates, removals and fresh inserts.
      const id = `d${Math.floor(chance() * 12)}`;
      const action = chance();
      if (!reference.has(id)) {
        const doc = randomDoc(id);
        collection.insert(doc);
        reference.set(id, doc);
      } else if (action < 0.6) {
        // Fields without an operator replace the whole document: a `disabled` that the new draw
        // lacks must vanish. The reference stores the same result under the same key, keeping its
        // place.
        const { _id, ...fields } = randomDoc(id);
        collection.update(id, fields);
        reference.set(id, { _id, ...fields });
      } else {
        collection.remove(id);
        reference.delete(id);
      }
      const selector = pick(selectors);
      // The selector is the failure message, since the loop would not show which one was drawn.
      expect(ids(collection.find(selector).fetch()), JSON.stringify(selector)).toEqual(
        scanned(reference, selector),
      );
    }
  });

  it("sorts ties in the order the documents were first stored", () => {
    const collection = new Collection(null);
    for (const [id, playlistId] of [
      ["a", "p2"],
      ["b", "p1"],
      ["c", "p1"],
    ]) {
      collection.insert({ _id: id, playlistId, position: 1 });
    }
    // Reads once before the update, so that `a` joins a lookup already made for `b` and `c`. It
    // still has to come first in the tie, having been stored first.
    collection.find({ playlistId: "p1" }).fetch();
    collection.update("a", { $set: { playlistId: "p1" } });
    expect(ids(collection.find({ playlistId: "p1" }, { sort: { position: 1 } }).fetch())).toEqual([
      "a",
      "b",
      "c",
    ]);
  });
});

describe("reactive reads on an indexed field", () => {
  const started: Computation[] = [];
  afterEach(() => {
    // `splice(0)` empties the shared array while handing over its computations, so none is stopped
    // again after the next test.
    for (const computation of started.splice(0)) computation.stop();
    vi.useRealTimers();
  });

  function follow(collection: Collection, selector: Record<string, unknown>, log: string[]) {
    const label = JSON.stringify(selector);
    started.push(
      autorun(() => {
        // The computation runs once as soon as it is made, so following a selector already adds a
        // line to the log.
        log.push(`${label}: ${ids(collection.find(selector).fetch()).join(",")}`);
      }),
    );
  }

  it("re-run for documents that join or leave, in the order they were made", () => {
    const collection = new Collection(null);
    collection.insert({ _id: "x", playlistId: "p1", name: "x" });
    collection.insert({ _id: "y", playlistId: "p2", name: "y" });
    const log: string[] = [];
    follow(collection, { name: { $exists: true } }, log);
    follow(collection, { playlistId: "p1" }, log);
    follow(collection, { playlistId: { $in: ["p2", "p3"] } }, log);
    follow(collection, { name: { $ne: "z" } }, log);
    log.length = 0;

    // The document leaves the `$in` reader and joins the `p1` reader, so both run, and the two
    // readers on `name` run as well. The lines follow the order in which the computations were
    // made.
    collection.update("y", { $set: { playlistId: "p1" } });
    flush();
    expect(log).toEqual([
      '{"name":{"$exists":true}}: x,y',
      '{"playlistId":"p1"}: x,y',
      '{"playlistId":{"$in":["p2","p3"]}}: ',
      '{"name":{"$ne":"z"}}: x,y',
    ]);
    log.length = 0;
    collection.update("y", { $set: { playlistId: "p4" } });
    flush();
    // Going from `p1` to `p4` concerns only the `p1` reader; neither value is in the other
    // reader's `$in` list, so it must stay silent.
    expect(log.filter((line) => line.includes("playlistId"))).toEqual(['{"playlistId":"p1"}: x']);
  });

  it("hear of a document they saw between two held-back changes", () => {
    vi.useFakeTimers();
    const collection = new Collection(null, { reportDelayMs: 50 });
    collection.insert({ _id: "x", playlistId: "p2" });
    // Lets the report of the insert go out, so that only the following updates are held back.
    vi.advanceTimersByTime(50);
    collection.update("x", { $set: { playlistId: "p1" } });
    const log: string[] = [];
    follow(collection, { playlistId: "p1" }, log);
    // The reader saw `x` at `p1`, a value between the reported `p2` and the final `p3`. Comparing
    // only those two would miss it, and its result would stay stale.
    collection.update("x", { $set: { playlistId: "p3" } });
    vi.advanceTimersByTime(50);
    flush();
    expect(log).toEqual(['{"playlistId":"p1"}: x', '{"playlistId":"p1"}: ']);
  });

  it("hear of every change to a document changed more often than the versions kept", () => {
    vi.useFakeTimers();
    const collection = new Collection(null, { reportDelayMs: 50 });
    collection.insert({ _id: "x", playlistId: "p0" });
    vi.advanceTimersByTime(50);
    const log: string[] = [];
    // Twenty changes before the read and twenty after it, all within one delay, put the value the
    // reader saw deep in the middle of the held-back changes. It must still be told that the
    // document has left.
    for (let i = 1; i <= 20; i++) collection.update("x", { $set: { playlistId: `p${i}` } });
    collection.update("x", { $set: { playlistId: "seen" } });
    follow(collection, { playlistId: "seen" }, log);
    for (let i = 21; i <= 40; i++) collection.update("x", { $set: { playlistId: `p${i}` } });
    vi.advanceTimersByTime(50);
    flush();
    expect(log).toEqual(['{"playlistId":"seen"}: x', '{"playlistId":"seen"}: ']);
  });
});
