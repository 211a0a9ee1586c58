/*
 * Checks what a collection reads and writes: selectors, sorting, windows and projections, copying
 * in both directions, modifiers, the keys and operators it refuses, and the exchange with a server
 * connection. Local documents go in through insert or update, which throw on forbidden input;
 * server ones come through TestStoreHost, whose deliver reaches the collection registered under
 * that wire name. The query tests share one collection and so do the refusal tests, so these must
 * leave it unchanged, while tests whose writes succeed build their own.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { seededRandom, setRandomSource } from "../base/time.ts";
import { Collection } from "./collection.ts";
import type { Doc } from "./documents.ts";
import { TestStoreHost } from "./test-store-host.ts";

function collectionOf(docs: Doc[]): Collection {
  const collection = new Collection(null);
  for (const doc of docs) collection.insert(doc);
  return collection;
}

const ids = (docs: Doc[]) => docs.map((doc) => doc._id);

describe("queries", () => {
  // The expected lists below rest on the gaps and ties here: n1 and n4 share position 2, n2 and n3
  // share position 1, n2 has no disabled field and only n3 has validFrom.
  const nodes = collectionOf([
    { _id: "n1", playlistId: "p1", position: 2, disabled: false, tags: ["a", "b"] },
    { _id: "n2", playlistId: "p1", position: 1, meta: { kind: "video", size: 3 } },
    { _id: "n3", playlistId: "p2", position: 1, disabled: true, validFrom: new Date(1000) },
    { _id: "n4", playlistId: "p1", position: 2, disabled: false },
  ]);

  // Missing fields decide several rows: { disabled: false } leaves out n2, which has no such
  // field, while { $ne: true } keeps it and drops only n3. In $expr the text "$position" reads the
  // field, so positions above 1 give n1 and n4.
  it.each([
    ["an id as text", "n2", ["n2"]],
    ["an equality", { playlistId: "p1" }, ["n1", "n2", "n4"]],
    ["false does not match a missing field", { disabled: false }, ["n1", "n4"]],
    ["$ne false matches a missing field", { disabled: { $ne: true } }, ["n1", "n2", "n4"]],
    ["an element of an array", { tags: "b" }, ["n1"]],
    ["a dotted path", { "meta.kind": "video" }, ["n2"]],
    ["$in and $exists", { _id: { $in: ["n1", "n3"] }, validFrom: { $exists: true } }, ["n3"]],
    ["a date comparison", { validFrom: { $lt: new Date(2000) } }, ["n3"]],
    ["$or", { $or: [{ position: 1 }, { tags: "a" }] }, ["n1", "n2", "n3"]],
    ["$expr", { $expr: { $gt: ["$position", 1] } }, ["n1", "n4"]],
  ])("find with %s", (_what, selector, expected) => {
    expect(ids(nodes.find(selector).fetch())).toEqual(expected);
  });

  it.each([
    ["undefined", undefined],
    ["null", null],
    ["an empty id", ""],
    ["a falsy _id", { _id: undefined }],
  ])("a selector of %s finds nothing", (_what, selector) => {
    // The selector is passed as an argument even when it is undefined, so find sees one argument
    // and does not fall back to the empty selector. An id that is not known yet thus reads nothing
    // rather than the whole collection.
    expect(nodes.find(selector).count()).toBe(0);
    expect(nodes.findOne(selector)).toBeUndefined();
  });

  it("find() without a selector reads everything in insertion order", () => {
    expect(ids(nodes.find().fetch())).toEqual(["n1", "n2", "n3", "n4"]);
    expect(nodes.findOne()?._id).toBe("n1");
  });

  // Ties keep insertion order in both directions, so -1 is not simply the reverse of 1: ascending
  // gives n2, n3, n1, n4 and descending n1, n4, n2, n3. A missing value sorts below a present one,
  // which puts n3 last by validFrom.
  it.each([
    ["ascending, ties in insertion order", { position: 1 }, ["n2", "n3", "n1", "n4"]],
    ["descending, ties in insertion order", { position: -1 }, ["n1", "n4", "n2", "n3"]],
    ["on two keys", { playlistId: -1, position: 1 }, ["n3", "n2", "n1", "n4"]],
    ["missing values first", { validFrom: 1 }, ["n1", "n2", "n4", "n3"]],
  ] as const)("sorts %s", (_what, sort, expected) => {
    expect(ids(nodes.find({}, { sort }).fetch())).toEqual(expected);
  });

  it("applies sort, skip and limit before the projection", () => {
    // Sorted by position the order is n2, n3, n1, n4; skipping one and taking two leaves n3 and
    // n1. Projecting first would remove position before the sort could use it.
    const result = nodes.find({}, { sort: { position: 1 }, skip: 1, limit: 2, fields: { _id: 1 } });
    expect(result.fetch()).toEqual([{ _id: "n3" }, { _id: "n1" }]);
    expect(result.count()).toBe(2);
    expect(nodes.findOne({ playlistId: "p1" }, { sort: { position: -1 } })?._id).toBe("n1");
  });

  // _id stays in an including projection unless it is set to 0, and that one exclusion may stand
  // beside included fields. The test below shows another mixture being refused.
  it.each([
    [
      "includes fields and _id",
      { position: 1, "meta.kind": 1 },
      { _id: "n2", position: 1, meta: { kind: "video" } },
    ],
    ["drops _id on request", { _id: 0, position: 1 }, { position: 1 }],
    ["excludes fields", { meta: 0, playlistId: 0 }, { _id: "n2", position: 1 }],
    [
      "excludes a nested field",
      { "meta.size": 0 },
      { _id: "n2", playlistId: "p1", position: 1, meta: { kind: "video" } },
    ],
  ])("the fields option %s", (_what, fields, expected) => {
    expect(nodes.findOne("n2", { fields })).toEqual(expected);
  });

  it("refuses a projection that both includes and excludes", () => {
    expect(() => nodes.find({}, { fields: { a: 1, b: 0 } }).fetch()).toThrow(/include and exclude/);
  });

  it("cursors iterate the same result", () => {
    const cursor = nodes.find({ playlistId: "p1" }, { sort: { position: 1 } });
    const seen: string[] = [];
    cursor.forEach((doc, index) => {
      seen.push(`${index}:${doc._id}`);
    });
    expect(seen).toEqual(["0:n2", "1:n1", "2:n4"]);
    expect(cursor.map((doc) => doc.position)).toEqual([1, 2, 2]);
  });
});

describe("copies", () => {
  it("mutating what was read or inserted leaves the store unchanged", () => {
    const original = { _id: "a", list: [1], when: new Date(5), nested: { x: 1 } };
    const collection = collectionOf([original]);
    // The caller's object is changed after the insert, and results are changed after reading. A
    // shallow copy on the way in would let the push reach the store, and a shallow copy on the way
    // out would let nested.x through.
    original.list.push(2);
    original.when.setTime(0);
    const read = collection.findOne("a")!;
    (read.nested as { x: number }).x = 99;
    collection.find().fetch()[0].list = [];
    expect(collection.findOne("a")).toEqual({
      _id: "a",
      list: [1],
      when: new Date(5),
      nested: { x: 1 },
    });
  });

  it("a value given to a modifier is copied", () => {
    const collection = collectionOf([{ _id: "a" }]);
    const value = { items: [1] };
    collection.update("a", { $set: { value } });
    value.items.push(2);
    expect(collection.findOne("a")?.value).toEqual({ items: [1] });
  });
});

describe("writes", () => {
  // Restarts the random source at the same seed before each test, so no test depends on how many
  // values an earlier one drew.
  beforeEach(() => setRandomSource(seededRandom(7)));

  it("insert gives the id, makes one when missing and refuses a duplicate", () => {
    const collection = new Collection(null);
    expect(collection.insert({ _id: "x", a: 1 })).toBe("x");
    const made = collection.insert({ a: 2 });
    // A made id has 17 letters and digits, from a set that leaves out 0, 1, I, O and l.
    expect(made).toMatch(/^[23456789A-HJ-NP-Za-km-z]{17}$/);
    expect(collection.findOne(made)).toEqual({ _id: made, a: 2 });
    expect(() => collection.insert({ _id: "x", a: 3 })).toThrow(/exists already/);
    expect(collection.findOne("x")?.a).toBe(1);
  });

  const base = { _id: "d", n: 1, list: [1, 2, 2, 3], nested: { a: 1, b: { c: 1 } }, gone: true };

  // The third entry holds the fields that differ from base afterwards, with undefined for a field
  // that must be gone; nested is given whole because the merge is shallow. $pull of 2 removes both
  // copies, and $addToSet with [3, 4, 4] skips the 3 that is there and adds 4 once.
  it.each([
    [
      "$set on a dotted path",
      { $set: { "nested.b.c": 5, fresh: "y" } },
      { nested: { a: 1, b: { c: 5 } }, fresh: "y" },
    ],
    [
      "$unset",
      { $unset: { gone: "", "nested.a": "" } },
      { gone: undefined, nested: { b: { c: 1 } } },
    ],
    [
      "$inc, also of a missing field",
      { $inc: { n: 2, "nested.count": 1 } },
      { n: 3, nested: { a: 1, b: { c: 1 }, count: 1 } },
    ],
    ["$push", { $push: { list: 4 } }, { list: [1, 2, 2, 3, 4] }],
    ["$push with $each", { $push: { tags: { $each: ["a", "b"] } } }, { tags: ["a", "b"] }],
    ["$pull of a value", { $pull: { list: 2 } }, { list: [1, 3] }],
    ["$pull with a condition", { $pull: { list: { $gte: 2 } } }, { list: [1] }],
    ["$addToSet of a new value", { $addToSet: { list: 9 } }, { list: [1, 2, 2, 3, 9] }],
    ["$addToSet of a present value", { $addToSet: { list: 3 } }, {}],
    [
      "$addToSet with $each",
      { $addToSet: { list: { $each: [3, 4, 4] } } },
      { list: [1, 2, 2, 3, 4] },
    ],
    [
      "$addToSet onto a missing field",
      { $addToSet: { tags: { $each: ["a", "a"] } } },
      { tags: ["a"] },
    ],
    [
      "a plain replacement",
      { fresh: 1 },
      { n: undefined, list: undefined, nested: undefined, gone: undefined, fresh: 1 },
    ],
  ])("update with %s", (_what, modifier, changes) => {
    const collection = collectionOf([base]);
    expect(collection.update("d", modifier)).toBe(1);
    const expected: Record<string, unknown> = { ...base, ...changes };
    for (const key of Object.keys(expected)) if (expected[key] === undefined) delete expected[key];
    expect(collection.findOne("d")).toEqual(expected);
  });

  it("update changes the first match, or every match with multi, and gives the count", () => {
    const collection = collectionOf([
      { _id: "a", k: 1 },
      { _id: "b", k: 1 },
      { _id: "c", k: 2 },
    ]);
    expect(collection.update({ k: 1 }, { $set: { seen: true } })).toBe(1);
    expect(ids(collection.find({ seen: true }).fetch())).toEqual(["a"]);
    // The document a has seen: true already and still counts, because the result is the number
    // matched, not the number changed.
    expect(collection.update({ k: 1 }, { $set: { seen: true } }, { multi: true })).toBe(2);
    expect(collection.update({ k: 9 }, { $set: { seen: true } }, { multi: true })).toBe(0);
    expect(collection.find({ seen: true }).count()).toBe(2);
  });

  it("upsert inserts from the selector's fields and the modifier when nothing matches", () => {
    const collection = new Collection(null);
    expect(
      collection.update(
        { key: "k", parentType: "screen" },
        { $set: { value: 1 } },
        { upsert: true },
      ),
    ).toBe(1);
    expect(collection.findOne({ key: "k" })).toMatchObject({
      key: "k",
      parentType: "screen",
      value: 1,
    });
    // With a text selector the id itself goes to the new document. The first call finds nothing
    // and inserts n as 1; the second matches and raises it to 2.
    expect(collection.update("fixed", { $inc: { n: 1 } }, { upsert: true })).toBe(1);
    expect(collection.update("fixed", { $inc: { n: 1 } }, { upsert: true })).toBe(1);
    expect(collection.findOne("fixed")).toEqual({ _id: "fixed", n: 2 });
  });

  it.each([
    ["an unknown operator", { $rename: { a: "b" } }, /not supported/],
    ["operators mixed with fields", { $set: { a: 1 }, b: 2 }, /cannot mix/],
    ["a change of _id", { $set: { _id: "other" } }, /_id/],
    ["a replacement with another _id", { _id: "other", a: 1 }, /_id/],
  ])("update refuses %s and changes nothing", (_what, modifier, message) => {
    const collection = collectionOf([
      { _id: "a", a: 0 },
      { _id: "b", a: 0 },
    ]);
    expect(() => collection.update({}, modifier, { multi: true })).toThrow(message);
    expect(collection.find({ a: 0 }).count()).toBe(2);
  });

  it("remove gives the count of removed documents", () => {
    const collection = collectionOf([
      { _id: "a", k: 1 },
      { _id: "b", k: 1 },
      { _id: "c", k: 2 },
    ]);
    expect(collection.remove({ k: 1 })).toBe(2);
    expect(collection.remove("missing")).toBe(0);
    expect(collection.remove(undefined)).toBe(0);
    expect(ids(collection.find().fetch())).toEqual(["c"]);
  });
});

describe("safety", () => {
  const collection = collectionOf([{ _id: "a", n: 1 }]);

  // Some rows put the forbidden part inside $or, $and, $expr or a dotted path, so looking at the
  // top-level keys alone would not be enough.
  it.each([
    ["$where", { $where: "this.n === 1" }],
    ["$where inside $or", { $or: [{ n: 2 }, { $where: "true" }] }],
    [
      "$function inside $expr",
      { $expr: { $function: { body: "return true", args: [], lang: "js" } } },
    ],
    ["$accumulator inside $expr", { $expr: { $accumulator: {} } }],
    ["a function value", { n: () => true }],
    ["a __proto__ path", { "__proto__.polluted": 1 }],
    ["a constructor segment", { "a.constructor": 1 }],
    ["a prototype key nested in an operator", { $and: [{ prototype: 1 }] }],
  ])("refuses a selector with %s", (_what, selector) => {
    expect(() => collection.find(selector as never).fetch()).toThrow(/not allowed/);
  });

  // JSON.parse makes __proto__ an ordinary own key. In an object literal the same text would set
  // the prototype instead, and the value would hold no such key to refuse.
  it.each([
    ["$set on __proto__", { $set: { "__proto__.polluted": 1 } }],
    ["$set on a constructor path", { $set: { "constructor.prototype.polluted": 1 } }],
    ["$inc on prototype", { $inc: { "x.prototype": 1 } }],
    ["a value with a __proto__ key", { $set: { x: JSON.parse('{"__proto__": {"polluted": 1}}') } }],
    ["$pull with $where", { $pull: { list: { $where: "true" } } }],
  ])("refuses a modifier with %s", (_what, modifier) => {
    expect(() => collection.update("a", modifier)).toThrow(/not allowed/);
    // A new object inherits from Object.prototype, so a property written there by mistake would
    // show up here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(collection.findOne("a")).toEqual({ _id: "a", n: 1 });
  });

  it("refuses an inserted document with a __proto__ field", () => {
    expect(() =>
      collection.insert(JSON.parse('{"_id": "p", "__proto__": {"polluted": 1}}')),
    ).toThrow(/not allowed/);
  });

  it("drops a __proto__ field of a server document instead of failing", () => {
    const host = new TestStoreHost();
    const screens = new Collection("screens", { connection: host });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Local input with this key throws, but a server document is stored without it and a warning
    // is logged, so its remaining fields still arrive.
    host.deliver("screens", "s", JSON.parse('{"_id": "s", "__proto__": {"x": 1}, "n": 1}'));
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('"__proto__"'));
    warn.mockRestore();
    expect(screens.findOne("s")).toEqual({ _id: "s", n: 1 });
    // Had the field been copied by plain assignment, it would have replaced the prototype of the
    // copy.
    expect(Object.getPrototypeOf(screens.findOne("s"))).toBe(Object.prototype);
  });
});

describe("a server-fed collection", () => {
  it("registers with its connection and shows the documents it hands over", () => {
    const host = new TestStoreHost();
    const screens = new Collection("screens", { connection: host });
    host.deliver("screens", "s1", { _id: "s1", name: "Lobby" });
    // The second delivery is a full version, not a patch: name is gone because this version lacks
    // it. Handing over undefined removes the document.
    host.deliver("screens", "s1", { _id: "s1", channelId: "c1" });
    expect(screens.findOne("s1")).toEqual({ _id: "s1", channelId: "c1" });
    host.deliver("screens", "s1", undefined);
    expect(screens.find().count()).toBe(0);
  });

  it("keeps its own copy of a handed-over document", () => {
    const host = new TestStoreHost();
    const screens = new Collection("screens", { connection: host });
    const doc = { _id: "s1", cmds: [{ cmd: "a" }] };
    host.deliver("screens", "s1", doc);
    doc.cmds.push({ cmd: "b" });
    expect(screens.findOne("s1")?.cmds).toEqual([{ cmd: "a" }]);
  });

  it("tells the connection about every document a simulation writes, before writing it", () => {
    const host = new TestStoreHost();
    const screens = new Collection("screens", { connection: host });
    host.deliver("screens", "s1", { _id: "s1", k: 1 });
    host.deliver("screens", "s2", { _id: "s2", k: 1 });
    screens.update("s1", { $set: { outside: true } });
    expect(host.noted).toEqual([]);

    host.isSimulating = true;
    const seenByHost: unknown[] = [];
    // Replaces the host's method with one that also reads the store at the moment of the call, so
    // it has to push to noted itself. findOne shows the version before each write: k 1 for s1 and
    // s2, undefined for s3, which is not stored yet, and k 2 for s2 just before its removal.
    host.noteSimulatedWrite = (wireName, id) => {
      seenByHost.push(screens.findOne(id)?.k);
      host.noted.push(`${wireName}/${id}`);
    };
    screens.update({ k: 1 }, { $set: { k: 2 } }, { multi: true });
    screens.insert({ _id: "s3" });
    screens.remove("s2");
    expect(host.noted).toEqual(["screens/s1", "screens/s2", "screens/s3", "screens/s2"]);
    expect(seenByHost).toEqual([1, 1, undefined, 2]);
  });

  it("needs a name", () => {
    // The constructor checks the name before it registers, because the connection is given the
    // collection under that name.
    expect(() => new Collection(null, { connection: new TestStoreHost() })).toThrow(/needs a name/);
  });
});
