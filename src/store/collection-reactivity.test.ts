/*
 * Checks how a collection tells its readers about writes, through reads inside a computation,
 * through observers, and with reports held back for a delay. A tracked read runs once at the
 * start; a write alone does not run it again, the next flush does, so those tests go write, flush,
 * count. Observers need no flush: without a report delay their callbacks run inside the write
 * itself. With a delay, fake time has to pass it before either kind hears anything.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Collection } from "./collection.ts";
import type { Doc } from "./documents.ts";
import { autorun, type Computation, flush } from "./reactive.ts";

const started: Computation[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a later test does not stop the
  // same computations again.
  for (const computation of started.splice(0)) computation.stop();
  vi.useRealTimers();
});

/** Runs `read` in a computation and counts its runs, keeping the last result. */
function track<R>(read: () => R): { runs: () => number; last: () => R } {
  let runs = 0;
  // The value is assigned inside the callback, where the compiler can't follow it, hence the `!`.
  // autorun calls the callback at once, so it is set before track returns.
  let last!: R;
  started.push(
    autorun(() => {
      runs++;
      last = read();
    }),
  );
  return { runs: () => runs, last: () => last };
}

/**
 * Insertion order and position order agree, and only p3 is inactive. The cases depend on this: {
 * isActive: true } gives p1 and p2, and so do the first two by position.
 */
function playlists(): Collection {
  const collection = new Collection(null);
  collection.insert({ _id: "p1", name: "Morning", position: 1, isActive: true });
  collection.insert({ _id: "p2", name: "Noon", position: 2, isActive: true });
  collection.insert({ _id: "p3", name: "Night", position: 3, isActive: false });
  return collection;
}

type Write = (c: Collection) => void;

describe("a reactive read re-runs only when its result can have changed", () => {
  // Each row holds a title, the read to track, one write, and whether that write must cause a
  // second run. What counts is the result after sorting, window and projection: moving p2 to
  // position 2.5 keeps it between 1 and 3, and with only name projected the result stays equal,
  // while moving p3 to 0 puts it first. With limit 2 the window is p1 and p2, so position 7 lands
  // outside and position 0 pushes p2 out.
  const cases: Array<[string, (c: Collection) => unknown, Write, boolean]> = [
    [
      "fields: another field changes",
      (c) => c.find({}, { fields: { name: 1 } }).fetch(),
      (c) => c.update("p1", { $set: { position: 9 } }),
      false,
    ],
    [
      "fields: a projected field changes",
      (c) => c.find({}, { fields: { name: 1 } }).fetch(),
      (c) => c.update("p1", { $set: { name: "Early" } }),
      true,
    ],
    [
      "findOne by id: another document changes",
      (c) => c.findOne("p1"),
      (c) => c.update("p2", { $set: { name: "x" } }),
      false,
    ],
    [
      "findOne by id: another document is removed",
      (c) => c.findOne("p1"),
      (c) => c.remove("p2"),
      false,
    ],
    [
      "findOne by id: its document changes",
      (c) => c.findOne("p1"),
      (c) => c.update("p1", { $set: { name: "x" } }),
      true,
    ],
    [
      "findOne by id: the document appears",
      (c) => c.findOne("p9"),
      (c) => c.insert({ _id: "p9" }),
      true,
    ],
    [
      "a selector: a document that matches neither before nor after",
      (c) => c.find({ isActive: true }).fetch(),
      (c) => c.update("p3", { $set: { name: "x" } }),
      false,
    ],
    [
      "a selector: a document starts to match",
      (c) => c.find({ isActive: true }).fetch(),
      (c) => c.update("p3", { $set: { isActive: true } }),
      true,
    ],
    [
      "a selector: a document stops matching",
      (c) => c.find({ isActive: true }).fetch(),
      (c) => c.update("p2", { $set: { isActive: false } }),
      true,
    ],
    [
      "a write that leaves the document as it was",
      (c) => c.find().fetch(),
      (c) => c.update("p1", { $set: { name: "Morning" } }),
      false,
    ],
    [
      "count: a counted document changes a field",
      (c) => c.find({ isActive: true }).count(),
      (c) => c.update("p1", { $set: { name: "x" } }),
      false,
    ],
    [
      "count: a document joins",
      (c) => c.find({ isActive: true }).count(),
      (c) => c.insert({ isActive: true }),
      true,
    ],
    [
      "sort: a sort key changes without changing the order",
      (c) => c.find({}, { sort: { position: 1 }, fields: { name: 1 } }).fetch(),
      (c) => c.update("p2", { $set: { position: 2.5 } }),
      false,
    ],
    [
      "sort: a sort key changes the order",
      (c) => c.find({}, { sort: { position: 1 }, fields: { name: 1 } }).fetch(),
      (c) => c.update("p3", { $set: { position: 0 } }),
      true,
    ],
    [
      "findOne by selector: a later match changes",
      (c) => c.findOne({ isActive: true }),
      (c) => c.update("p2", { $set: { name: "x" } }),
      false,
    ],
    [
      "findOne by selector: the first match goes",
      (c) => c.findOne({ isActive: true }),
      (c) => c.remove("p1"),
      true,
    ],
    [
      "limit: a document outside the window arrives",
      (c) => c.find({}, { sort: { position: 1 }, limit: 2 }).fetch(),
      (c) => c.insert({ position: 7 }),
      false,
    ],
    [
      "limit: a document inside the window arrives",
      (c) => c.find({}, { sort: { position: 1 }, limit: 2 }).fetch(),
      (c) => c.insert({ position: 0 }),
      true,
    ],
  ];

  it.each(cases)("%s", (_what, read, write, rerun) => {
    const collection = playlists();
    const reader = track(() => read(collection));
    write(collection);
    // This catches a re-run inside the write, which the count after flush could not tell from one
    // made by flush.
    expect(reader.runs()).toBe(1);
    flush();
    expect(reader.runs()).toBe(rerun ? 2 : 1);
  });

  it("re-runs once for a burst of writes and then reads the new result", () => {
    const collection = playlists();
    const reader = track(() =>
      collection.find({ isActive: true }, { sort: { position: 1 } }).map((d) => d._id),
    );
    // p1 leaves, p3 joins and p0 arrives at position 0, so the active ones by position are p0 (0),
    // p2 (2) and p3 (3). All three writes share one extra run.
    collection.update("p1", { $set: { isActive: false } });
    collection.update("p3", { $set: { isActive: true } });
    collection.insert({ _id: "p0", isActive: true, position: 0 });
    flush();
    expect(reader.runs()).toBe(2);
    expect(reader.last()).toEqual(["p0", "p2", "p3"]);
  });

  it("keeps following a document across re-runs, also after it had vanished", () => {
    const collection = playlists();
    // The run after the removal finds nothing, yet it must still register interest in p1, or the
    // later insert would go unheard.
    const reader = track(() => collection.findOne("p1")?.name);
    collection.remove("p1");
    // Each write gets its own flush, which gives three runs: the first, one that reads undefined,
    // and one that reads "Back".
    flush();
    collection.insert({ _id: "p1", name: "Back" });
    flush();
    expect(reader.runs()).toBe(3);
    expect(reader.last()).toBe("Back");
  });

  it("a server document handed over re-runs its readers", () => {
    const collection = playlists();
    const reader = track(() => collection.findOne("p2")?.name);
    collection.applyServerDoc("p2", { _id: "p2", name: "From server" });
    flush();
    expect(reader.last()).toBe("From server");
  });
});

describe("observe", () => {
  function recorder() {
    const events: string[] = [];
    return {
      events,
      callbacks: {
        added: (doc: Doc) => events.push(`added ${doc._id} ${doc.name}`),
        changed: (doc: Doc, old: Doc) => events.push(`changed ${doc._id} ${old.name}->${doc.name}`),
        removed: (old: Doc) => events.push(`removed ${old._id} ${old.name}`),
      },
    };
  }

  it("reports the current result at once, in order, then every difference", () => {
    const collection = playlists();
    const { events, callbacks } = recorder();
    const handle = collection
      .find({ isActive: true }, { sort: { position: -1 } })
      .observe(callbacks);
    expect(events.splice(0)).toEqual(["added p2 Noon", "added p1 Morning"]);
    collection.update("p1", { $set: { name: "Early" } });
    collection.update("p3", { $set: { isActive: true } });
    collection.update("p2", { $set: { isActive: false } });
    // p2 stopped matching with the write before, so neither its old nor its new version is in the
    // result and no event comes.
    collection.update("p2", { $set: { name: "ignored" } });
    expect(events.splice(0)).toEqual([
      "changed p1 Morning->Early",
      "added p3 Night",
      "removed p2 Noon",
    ]);
    handle.stop();
    collection.remove({});
    expect(events).toEqual([]);
  });

  it("hands out copies", () => {
    const collection = playlists();
    collection.find("p1").observe({ added: (doc) => (doc.name = "mutated") });
    expect(collection.findOne("p1")?.name).toBe("Morning");
  });

  it("follows a window of the result as documents enter and leave it", () => {
    const collection = playlists();
    const { events, callbacks } = recorder();
    collection.find({}, { sort: { position: 1 }, limit: 2 }).observe(callbacks);
    events.splice(0);
    // The window moves from p1, p2 to p0, p1. p1 stays in and is not reported; the document that
    // left is reported before the one that came.
    collection.insert({ _id: "p0", name: "Dawn", position: 0 });
    expect(events).toEqual(["removed p2 Noon", "added p0 Dawn"]);
  });

  it("an observer started by a computation ends when the computation runs again", () => {
    const collection = playlists();
    const seen: string[] = [];
    const trigger = new Collection(null);
    track(() => {
      // count is the reactive read that ties the computation to trigger. Inserting there
      // invalidates the run, which stops its observer before the next run starts another; two live
      // observers would record p1 twice.
      trigger.find().count();
      collection.find().observe({ removed: (doc) => seen.push(doc._id) });
    });
    trigger.insert({});
    flush();
    collection.remove("p1");
    expect(seen).toEqual(["p1"]);
  });

  it("a throwing callback is logged and the write goes on", () => {
    const collection = playlists();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    collection.find().observe({
      changed: () => {
        throw new Error("observer fault");
      },
    });
    // update stores and reports one document at a time, so the callback throws three times. A
    // fault escaping the first call would leave the other two documents unwritten.
    expect(collection.update({}, { $set: { seen: true } }, { multi: true })).toBe(3);
    expect(collection.find({ seen: true }).count()).toBe(3);
    expect(error).toHaveBeenCalledTimes(3);
    error.mockRestore();
  });
});

describe("observeChanges", () => {
  it("reports ids and fields, with removed fields as undefined", () => {
    const collection = playlists();
    const events: unknown[] = [];
    const handle = collection.find({ isActive: true }).observeChanges({
      added: (id, fields) => events.push(["added", id, fields]),
      changed: (id, fields) => events.push(["changed", id, fields]),
      removed: (id) => events.push(["removed", id]),
    });
    // One update touches two fields and gives one changed call, with the new name and with
    // position as undefined, so the receiver can drop it. isActive did not change and is left out.
    collection.update("p1", { $set: { name: "Early" }, $unset: { position: "" } });
    collection.remove("p2");
    handle.stop();
    expect(events).toEqual([
      ["added", "p1", { name: "Morning", position: 1, isActive: true }],
      ["added", "p2", { name: "Noon", position: 2, isActive: true }],
      ["changed", "p1", { name: "Early", position: undefined }],
      ["removed", "p2"],
    ]);
  });

  it("with fields, reports only changes of those fields", () => {
    const collection = playlists();
    const changes: unknown[] = [];
    collection.find({}, { fields: { name: 1 } }).observeChanges({
      changed: (id, fields) => changes.push([id, fields]),
    });
    collection.update("p1", { $set: { position: 5 } });
    collection.update("p2", { $set: { name: "Lunch", position: 6 } });
    expect(changes).toEqual([["p2", { name: "Lunch" }]]);
  });
});

describe("held-back reports", () => {
  it("report a burst of writes once, after the delay, with the net difference", () => {
    vi.useFakeTimers();
    const collection = new Collection(null, { reportDelayMs: 60 });
    collection.insert({ _id: "a", n: 0 });
    // Lets the report of the first insert go out, so the reader and the observer start with
    // nothing held.
    vi.advanceTimersByTime(60);
    const reader = track(() => collection.findOne("a")?.n);
    const events: string[] = [];
    collection.find().observeChanges({
      added: (id) => events.push(`added ${id}`),
      changed: (id, fields) => events.push(`changed ${id} ${fields.n}`),
      removed: (id) => events.push(`removed ${id}`),
    });
    // The first write starts the 60 ms timer and the later ones join it. For a, the versions with
    // n 0 and n 1 are held while 2 is stored, so the observer gets a single change to 2.
    collection.update("a", { $inc: { n: 1 } });
    collection.update("a", { $inc: { n: 1 } });
    // b comes and goes within the delay; the observer was never told of it, so it hears nothing.
    collection.insert({ _id: "b" });
    collection.remove("b");
    expect(collection.findOne("a")?.n).toBe(2);
    vi.advanceTimersByTime(59);
    flush();
    expect(reader.runs()).toBe(1);
    vi.advanceTimersByTime(1);
    flush();
    expect(reader.runs()).toBe(2);
    expect(reader.last()).toBe(2);
    expect(events).toEqual(["added a", "changed a 2"]);
  });

  it("an observer started while reports are held does not hear of its documents twice", () => {
    vi.useFakeTimers();
    const collection = new Collection(null, { reportDelayMs: 60 });
    // The report of this insert is still held when the observer starts. It goes out after 60 ms,
    // when the observer already has the document from its own first result and must stay silent.
    collection.insert({ _id: "a" });
    const events: string[] = [];
    collection.find().observeChanges({ added: (id) => events.push(id) });
    vi.advanceTimersByTime(60);
    expect(events).toEqual(["a"]);
  });
});
