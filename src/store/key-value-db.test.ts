/*
 * Runs the key-value layer against an in-memory IndexedDB and uses the `idb` library as an
 * independent second party. `idb` writes databases that the layer must read, and reads back what
 * the layer wrote. The tests share no data, since each starts with an empty factory.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { openDB } from "idb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openKeyValueDatabase } from "./key-value-db.ts";

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A database as earlier builds wrote it, through the `idb` library. */
async function writtenByEarlierBuild(
  name: string,
  store: string,
  entries: Record<string, unknown>,
) {
  const db = await openDB(name, 1, { upgrade: (created) => void created.createObjectStore(store) });
  for (const [key, value] of Object.entries(entries)) await db.put(store, value, key);
  // An open connection would hold up a later upgrade of the same database, such as the one to
  // version 2 in the last test.
  db.close();
}

/**
 * The keys are in ascending order because the store returns entries sorted by key, and the test
 * compares them with `Object.entries` as a list.
 */
const STORED = { a: { _id: "a", name: "first", at: { $date: 5 } }, b: "text", c: true };

/** Engines before Chromium 48 have no getAll/getAllKeys on object stores. */
function withoutGetAll() {
  // With both getters giving `undefined`, the `typeof` checks in `readEntries` fail and it walks a
  // cursor. `restoreAllMocks` puts the methods back after each test.
  const proto = IDBObjectStore.prototype as unknown as Record<string, unknown>;
  vi.spyOn(proto, "getAll", "get").mockReturnValue(undefined);
  vi.spyOn(proto, "getAllKeys", "get").mockReturnValue(undefined);
}

describe("the player's IndexedDB layer", () => {
  it.each([
    ["with getAll", () => {}],
    ["through a cursor where getAll is missing", withoutGetAll],
  ])("reads every entry of a database written by earlier builds, %s", async (_, engine) => {
    await writtenByEarlierBuild("LocalConfig", "keyvaluepairs", STORED);
    engine();
    const db = await openKeyValueDatabase("LocalConfig", "keyvaluepairs");
    expect(await db.entries()).toEqual(Object.entries(STORED));
    expect(await db.get("a")).toEqual(STORED.a);
    db.close();
  });

  it("creates its store on first use, and writes, replaces and deletes entries", async () => {
    const db = await openKeyValueDatabase("fresh", "documents");
    await db.put("x", { n: 1 });
    await db.put("x", { n: 2 });
    await db.put("y", "kept");
    // Deleting an absent key resolves like any other delete.
    await db.delete("missing");
    expect(await db.get("x")).toEqual({ n: 2 });
    await db.delete("x");
    expect(await db.get("x")).toBeUndefined();
    db.close();
    // What it wrote reads back through the library of earlier builds as well.
    const earlier = await openDB("fresh", 1);
    expect(await earlier.getAllKeys("documents")).toEqual(["y"]);
    earlier.close();
  });

  it("fails an open that the engine refuses", async () => {
    await writtenByEarlierBuild("newer", "documents", {});
    // A database of a higher version than this build's cannot be opened at version 1.
    const upgraded = await openDB("newer", 2);
    upgraded.close();
    await expect(openKeyValueDatabase("newer", "documents")).rejects.toThrow();
  });
});
