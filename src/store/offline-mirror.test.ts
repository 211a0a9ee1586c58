import "fake-indexeddb/auto";
import EJSON from "ejson";
import { IDBFactory } from "fake-indexeddb";
import { openDB } from "idb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Collection } from "./collection.ts";
import type { Doc } from "./documents.ts";
import { GroundLegacy, OfflineMirror, offlineStoreName } from "./offline-mirror.ts";
import { autorun, type Computation, flush } from "./reactive.ts";
import { isHashedLockKey, verifyLockKey } from "./stored-secrets.ts";
import { TestStoreHost } from "./test-store-host.ts";

/**
 * Mirrors still open, which afterEach closes; a test that creates one without startRun has to push
 * it here itself.
 */
const opened: OfflineMirror[] = [];
const computations: Computation[] = [];

beforeEach(() => {
  // A new factory starts each test with no databases, and also replaces the broken one that a test
  // below installs.
  globalThis.indexedDB = new IDBFactory();
});

afterEach(async () => {
  // Taking the entries out with splice(0) leaves the shared lists empty for the next test. Readers
  // stop before the mirrors they read are closed.
  for (const computation of computations.splice(0)) computation.stop();
  for (const mirror of opened.splice(0)) await mirror.close();
  vi.restoreAllMocks();
});

/** One run of the player: a connection stand-in and a mirror over the named collection. */
function startRun(wireName = "screens") {
  const host = new TestStoreHost();
  const source = new Collection(wireName, { connection: host });
  const mirror = new GroundLegacy.Collection(source, { cleanupLocalData: false });
  opened.push(mirror);
  const deliver = (doc: Doc) => host.deliver(wireName, doc._id, doc);
  const serverRemoves = (id: string) => host.deliver(wireName, id, undefined);
  return { host, source, mirror, deliver, serverRemoves };
}

/**
 * Closing waits for outstanding writes, so the next run can read them. The mirror must be one
 * listed in `opened`; it leaves the list so that afterEach does not close it a second time.
 */
async function endRun(mirror: OfflineMirror): Promise<void> {
  await mirror.close();
  opened.splice(opened.indexOf(mirror), 1);
}

/** The entries of a store as the database holds them. */
async function storedEntries(storeName: string): Promise<Record<string, unknown>> {
  // No upgrade callback is given, so a mirror must have created the object store before this is
  // called; in a fresh database the reads would fail.
  const db = await openDB(storeName, 1);
  const keys = await db.getAllKeys("documents");
  // IndexedDB returns keys and values in the same key order, which is what lets the index pair
  // them below.
  const values = await db.getAll("documents");
  db.close();
  return Object.fromEntries(keys.map((key, i) => [String(key), values[i]]));
}

/** Lets held-back reports of the local copy through. */
const afterReports = () => new Promise((resolve) => setTimeout(resolve, 80));

describe("an offline mirror", () => {
  it("lets a player started offline find the documents of its last run", async () => {
    const first = startRun();
    first.deliver({ _id: "s1", name: "Lobby", updatedAt: new Date(1000) });
    await first.mirror.settled();
    await endRun(first.mirror);

    const second = startRun();
    let name: unknown;
    computations.push(autorun(() => (name = second.mirror.findOne("s1")?.name)));
    // The computation runs at once, while the stored entries are still being read. Starting it
    // before ready is what shows that their arrival re-runs a reader.
    expect(name).toBeUndefined();
    await second.mirror.ready;
    // The wait of 80 ms outlasts the 60 ms for which the local copy holds back its reports, so the
    // flush finds the computation due.
    await afterReports();
    flush();
    expect(name).toBe("Lobby");
    expect(second.mirror.findOne("s1")?.updatedAt).toEqual(new Date(1000));
    // Nothing was delivered in this run, so the document is in the local copy but not in the
    // server-fed collection.
    expect(second.mirror.orgFindOne("s1")).toBeUndefined();
  });

  it("keeps documents in the store in extended JSON under their ids", async () => {
    const run = startRun("items");
    run.deliver({ _id: "i1", created: new Date(5), bytes: new Uint8Array([1, 2]) });
    await run.mirror.settled();
    const entries = await storedEntries("items");
    // Extended JSON turns the date into {"$date": 5} and the bytes 1, 2 into {"$binary": "AQI="};
    // the database holds those plain objects, not a Date or a byte array.
    expect(entries).toEqual({
      i1: EJSON.toJSONValue({ _id: "i1", created: new Date(5), bytes: new Uint8Array([1, 2]) }),
    });
  });

  it("removes a document that the server deletes from the local copy and the store", async () => {
    const run = startRun();
    run.deliver({ _id: "s1" });
    run.deliver({ _id: "s2" });
    // Both documents must reach the database first. Otherwise the removal would replace the
    // waiting put of s1, and no stored entry would be deleted.
    await run.mirror.settled();
    run.serverRemoves("s1");
    // The local copy drops the document at once; the store follows with its next batch.
    expect(run.mirror.findOne("s1")).toBeUndefined();
    await run.mirror.settled();
    expect(Object.keys(await storedEntries("screens"))).toEqual(["s2"]);
  });

  it("keeps a document that only the store knew until the purge", async () => {
    const first = startRun();
    first.deliver({ _id: "old" });
    first.deliver({ _id: "kept", n: 1 });
    await first.mirror.settled();
    await endRun(first.mirror);

    const second = startRun();
    await second.mirror.ready;
    // Replaces the stored n: 1 in the local copy, while "old" stays there without the server
    // knowing it.
    second.deliver({ _id: "kept", n: 2 });
    expect(second.mirror.find({}, { sort: { _id: 1 } }).map((doc) => doc._id)).toEqual([
      "kept",
      "old",
    ]);

    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The server-fed collection holds just "kept" at this point, so "old" is the one id that the
    // purge drops.
    second.mirror.removeLocalOnly();
    expect(warn).toHaveBeenCalledWith("REMOVE LOCAL DATA", "screens");
    expect(second.mirror.find().map((doc) => [doc._id, doc.n])).toEqual([["kept", 2]]);
    await second.mirror.settled();
    expect(await storedEntries("screens")).toEqual({ kept: { _id: "kept", n: 2 } });
  });

  it("empties the local copy and the store when the purge finds the server-fed collection empty", async () => {
    const first = startRun("nodes");
    first.deliver({ _id: "n1" });
    first.deliver({ _id: "n2" });
    await first.mirror.settled();
    await endRun(first.mirror);

    const second = startRun("nodes");
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Called before the stored entries are read, so the purge puts itself off until ready
    // resolves; run at once it would find nothing to drop and n1 and n2 would appear afterwards.
    second.mirror.removeLocalOnly();
    // The purge hooked onto ready before this await did, so it has run by the time the test goes
    // on.
    await second.mirror.ready;
    expect(second.mirror.find().count()).toBe(0);
    await second.mirror.settled();
    expect(await storedEntries("nodes")).toEqual({});
  });

  it("does not let a stored version overwrite what the server delivered first", async () => {
    const first = startRun();
    first.deliver({ _id: "s1", name: "stored" });
    await first.mirror.settled();
    await endRun(first.mirror);

    // Built by hand because startRun creates the mirror before anything can be delivered. Here the
    // fresh version comes first, and the mirror leaves alone a stored document whose id the local
    // copy already holds.
    const host = new TestStoreHost();
    const source = new Collection("screens", { connection: host });
    host.deliver("screens", "s1", { _id: "s1", name: "fresh" });
    const mirror = new OfflineMirror(source, { cleanupLocalData: false });
    opened.push(mirror);
    await mirror.ready;
    expect(mirror.findOne("s1")?.name).toBe("fresh");
  });

  it("writes to the server-fed collection and follows it", async () => {
    const run = startRun("messages");
    run.deliver({ _id: "m1", enabled: true });
    // The write goes to the server-fed collection, whose observer carries it to the local copy
    // before update returns; hence no waiting before the reads.
    expect(run.mirror.update("m1", { $set: { enabled: false } })).toBe(1);
    expect(run.source.findOne("m1")?.enabled).toBe(false);
    expect(run.mirror.findOne("m1")?.enabled).toBe(false);
    run.mirror.remove("m1");
    expect(run.mirror.orgFind().count()).toBe(0);
    expect(run.mirror.find().count()).toBe(0);
  });

  it("re-runs reactive reads of the local copy after changes", async () => {
    const run = startRun();
    await run.mirror.ready;
    // No count can be -1, so this value cannot be mistaken for a result of the computation.
    let count = -1;
    computations.push(autorun(() => (count = run.mirror.find().count())));
    run.deliver({ _id: "s1" });
    run.deliver({ _id: "s2" });
    await afterReports();
    flush();
    expect(count).toBe(2);
  });

  it.each([
    ["a plain object", {}, { cleanupLocalData: false }, /server-fed/],
    ["a client-only collection", new Collection(null), { cleanupLocalData: false }, /server-fed/],
    ["options without cleanupLocalData", undefined, {}, /cleanupLocalData/],
    ["cleanupLocalData true", undefined, { cleanupLocalData: true }, /cleanupLocalData/],
  ])("refuses %s", (_what, source, options, message) => {
    // A row without a source gets a valid one, so that its options alone can cause the refusal.
    const given = source ?? new Collection("screens", { connection: new TestStoreHost() });
    // The constructor checks its arguments before it opens a store or registers the mirror, so a
    // refused one leaves nothing to close.
    expect(() => new OfflineMirror(given as Collection, options)).toThrow(message);
  });

  it("works from memory when the store cannot be opened, with one warning", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The open failure is caught in the store, which then loads an empty list and drops its write
    // batches.
    globalThis.indexedDB = {
      open: () => {
        throw new Error("storage disabled");
      },
    } as unknown as IDBFactory;
    const run = startRun();
    run.deliver({ _id: "s1" });
    run.deliver({ _id: "s2" });
    await run.mirror.ready;
    await run.mirror.settled();
    expect(run.mirror.find().count()).toBe(2);
    // Neither the reading nor the writing adds a line, since both give up quietly when there is no
    // database.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe("store names", () => {
  // Display "0" and no display share the bare name, while other numbers are appended, so "12"
  // gives screens12 and each display has a database of its own.
  it.each([
    [undefined, "screens"],
    ["0", "screens"],
    ["1", "screens1"],
    ["12", "screens12"],
  ])("display %s stores under %s", (display, name) => {
    expect(offlineStoreName("screens", display)).toBe(name);
  });
});

describe("secrets in the store", () => {
  it("stores the channel's lock key hashed and keeps it plain in memory", async () => {
    const run = startRun("channels");
    run.deliver({ _id: "c1", settings: { playerLockKey: "4711", bgColor: "#000" } });
    await run.mirror.settled();
    const stored = (await storedEntries("channels")).c1 as { settings: Record<string, unknown> };
    expect(stored.settings.bgColor).toBe("#000");
    expect(isHashedLockKey(stored.settings.playerLockKey)).toBe(true);
    // Searches the whole entry, so the plain key may not survive in another field either.
    expect(JSON.stringify(stored)).not.toContain("4711");
    // The local copy shares the delivered document, so this also shows that preparing the stored
    // form does not alter the original.
    expect(run.mirror.findOne("c1")?.settings).toEqual({ playerLockKey: "4711", bgColor: "#000" });
  });

  it("a player started offline still checks the lock key against the stored hash", async () => {
    const first = startRun("channels");
    first.deliver({ _id: "c1", settings: { playerLockKey: "4711" } });
    await first.mirror.settled();
    await endRun(first.mirror);

    const second = startRun("channels");
    await second.mirror.ready;
    // With no delivery in this run the mirror returns the stored form, so playerLockKey is the
    // hash here and has to be checked with verifyLockKey, not compared as text.
    const settings = second.mirror.findOne("c1")?.settings as { playerLockKey: string };
    const stored = settings.playerLockKey;
    expect(await verifyLockKey("4711", stored)).toBe(true);
    expect(await verifyLockKey("4712", stored)).toBe(false);
  });

  it("leaves the screen's passwords and PINs out of the store only", async () => {
    const run = startRun("screens");
    const screen = {
      _id: "s1",
      name: "Lobby",
      linuxUserPassword: "pw",
      lgPinCodeCurrent: "1",
      lgPinCodeNew: "2",
    };
    run.deliver(screen);
    await run.mirror.settled();
    // Comparing the whole entry shows that the three secret fields are gone and that the name is
    // kept.
    expect(await storedEntries("screens")).toEqual({ s1: { _id: "s1", name: "Lobby" } });
    expect(run.mirror.findOne("s1")).toEqual(screen);
  });
});
