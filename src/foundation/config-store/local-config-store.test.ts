/*
 * Plays whole page loads of `ConfigStore` against an in-memory IndexedDB and a stubbed local
 * storage. A load reads the page's values when it is created, so a test sets the storage first,
 * then calls `load`, then `init`. The database lasts through a test, which lets one load fill the
 * store and a later one find it. Reloads go to a spy and wait on fake timeouts, so a test moves
 * the clock before it looks at the spy.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ConfigStore,
  indexedDbBackend,
  type KeyValueBackend,
  readPageValues,
} from "./local-config-store.ts";

/** The page's local storage; `keeps: false` is a display whose storage drops every write. */
class PageStorage {
  readonly entries = new Map<string, string>();
  constructor(private readonly keeps = true) {}
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // A dropped write raises no error, just as on such a display; only the read-back in
    // `writePageStorage` can notice it.
    if (this.keeps) this.entries.set(key, String(value));
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
}

function usePageStorage(entries: Record<string, string>, keeps = true): PageStorage {
  const storage = new PageStorage(keeps);
  // Fills the map directly, because `setItem` would drop the starting entries too when `keeps` is
  // false.
  for (const [key, value] of Object.entries(entries)) storage.entries.set(key, value);
  vi.stubGlobal("localStorage", storage);
  return storage;
}

/** The real IndexedDB back end, with every write recorded in order. */
function recordedBackend() {
  const inner = indexedDbBackend();
  const writes: Array<[string, unknown]> = [];
  const backend: KeyValueBackend = {
    get: (key) => inner.get(key),
    set: async (key, value) => {
      // Recorded before the write is awaited, so the list shows the order of the calls even if one
      // of them fails. An absent value appears as null, since `ConfigStore.setItem` turns
      // undefined into null.
      writes.push([key, value]);
      await inner.set(key, value);
    },
  };
  return { backend, writes };
}

/** One page load: the page's values as they are now, the store on the shared database. */
function load() {
  const { backend, writes } = recordedBackend();
  const reload = vi.fn();
  const store = new ConfigStore({ backend, pageValues: readPageValues(), reload });
  return { store, writes, reload };
}

const U = "https://u.example";
const V = "https://v.example";
const BACKGROUND = JSON.stringify({ color: "#000" });

beforeEach(() => {
  // A new factory holds no databases, so each test begins as a first run.
  globalThis.indexedDB = new IDBFactory();
  // Only the timeouts are faked. fake-indexeddb needs the other scheduling functions, such as
  // `setImmediate`, to complete its requests; with those frozen, awaiting `init` would hang.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  for (const level of ["log", "error", "warn"] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function afterOneSecond(reload: ReturnType<typeof vi.fn>) {
  await vi.advanceTimersByTimeAsync(999);
  // Kept as a number, because `mock.calls` goes on growing: 999 ms must show no call, and the next
  // one reaches the 1000 ms delay.
  const early = reload.mock.calls.length;
  await vi.advanceTimersByTimeAsync(1);
  return { early, late: reload.mock.calls };
}

describe("first run", () => {
  it("moves the page's values into the store in order, without reload", async () => {
    usePageStorage({
      __root_url: U,
      "tavelo.screenId": "s1",
      "tavelo.backgroundImage": BACKGROUND,
    });
    const { store, writes, reload } = load();
    await expect(store.init()).resolves.toBe(U);
    // The address goes in before the mark. If a run breaks off between the two, the next one finds
    // no mark and migrates again instead of trusting a half-filled store.
    expect(writes).toEqual([
      ["__root_url", U],
      ["tavelo.initialized", true],
      ["tavelo.screenId", "s1"],
      ["tavelo.backgroundImage", BACKGROUND],
    ]);
    // After a migration the authority is the page's own address, so `restore` is not reached and
    // no timeout is set.
    await vi.advanceTimersByTimeAsync(5000);
    expect(reload).not.toHaveBeenCalled();
  });

  it("with an empty page storage stores absent values and the mark", async () => {
    usePageStorage({});
    const { store, writes, reload } = load();
    // With no address on either side, `migrate` and `adoptPageServerUrl` both give undefined, and
    // the latter returns before it writes, which keeps the list at four entries.
    await expect(store.init()).resolves.toBeUndefined();
    expect(writes).toEqual([
      ["__root_url", null],
      ["tavelo.initialized", true],
      ["tavelo.screenId", null],
      ["tavelo.backgroundImage", null],
    ]);
    expect(await store.getItem("tavelo.initialized")).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe("later runs", () => {
  it.each([
    ["the page's storage was wiped", {}],
    ["the page's address drifted", { __root_url: V }],
  ])("%s: the store's address is written back and the page reloads 1 s later", async (_, page) => {
    // The first load stores U; the page's storage is then swapped under the same database, as if
    // the wipe or drift had happened between two page loads.
    usePageStorage({ __root_url: U });
    await load().store.init();
    const storage = usePageStorage(page);
    const { store, writes, reload } = load();
    await expect(store.init()).resolves.toBe(U);
    expect(writes).toEqual([]);
    expect(storage.getItem("__root_url")).toBe(U);
    const { early, late } = await afterOneSecond(reload);
    expect(early).toBe(0);
    expect(late).toEqual([["RELOAD: screenCmd"]]);
  });

  it("does not reload when the page's storage does not keep the address", async () => {
    usePageStorage({ __root_url: U });
    await load().store.init();
    // V is in place from the start, but the write of U is dropped. The read-back still gives V, so
    // `writePageStorage` returns false and `restore` stops before setting the timeout.
    usePageStorage({ __root_url: V }, false);
    const { store, reload } = load();
    await expect(store.init()).resolves.toBe(U);
    await vi.advanceTimersByTimeAsync(5000);
    expect(reload).not.toHaveBeenCalled();
  });

  it("an unchanged address passes without reload", async () => {
    usePageStorage({ __root_url: U });
    await load().store.init();
    const { store, reload } = load();
    await expect(store.init()).resolves.toBe(U);
    await vi.advanceTimersByTimeAsync(5000);
    expect(reload).not.toHaveBeenCalled();
  });

  // Three loads: the first stores a null address, the second adopts V from the page, and the third
  // finds the page empty and restores V. Each load has its own spy, so the single reload can be
  // pinned on the third.
  it("a store without an address keeps the page's from then on", async () => {
    usePageStorage({});
    await load().store.init();
    usePageStorage({ __root_url: V });
    const { store, reload } = load();
    await expect(store.init()).resolves.toBe(V);
    expect(await store.getItem("__root_url")).toBe(V);
    usePageStorage({});
    const wiped = load();
    await expect(wiped.store.init()).resolves.toBe(V);
    await vi.advanceTimersByTimeAsync(1000);
    expect(reload).not.toHaveBeenCalled();
    expect(wiped.reload).toHaveBeenCalledTimes(1);
  });
});

describe("items", () => {
  // False survives because `getItem` compares with null, undefined and "null" instead of testing
  // for a falsy value.
  it("keep their type, and the text null reads as absent", async () => {
    usePageStorage({});
    const { store } = load();
    await store.setItem("flag", false);
    await store.setItem("text", "abc");
    await store.setItem("gone", "null");
    expect([
      await store.getItem("flag"),
      await store.getItem("text"),
      await store.getItem("gone"),
      await store.getItem("never"),
    ]).toEqual([false, "abc", undefined, undefined]);
  });

  it("pass the store's failures on", async () => {
    usePageStorage({});
    const broken: KeyValueBackend = {
      get: () => Promise.reject(new Error("database closed")),
      set: () => Promise.reject(new Error("database closed")),
    };
    const store = new ConfigStore({ backend: broken, pageValues: {}, reload: vi.fn() });
    await expect(store.getItem("x")).rejects.toThrow("database closed");
    // `init` starts by reading the mark, so the failing `get` alone rejects it before any write is
    // tried.
    await expect(store.init()).rejects.toThrow("database closed");
  });
});
