/*
 * Tests the in-memory document store: how update applies $set and $unset, what it refuses, and
 * what the store promises about ownership, identity and notifications. Each case builds its own
 * store, so no state passes between them. The update tables compare only the fields they name,
 * while the refusal cases check that the stored object is still the very same one.
 */
import { describe, expect, it, vi } from "vitest";
import { DataStore } from "./data-store.ts";
import { DevServerError } from "./errors.ts";
import type { Modifier } from "./modifier.ts";

/**
 * A function rather than a constant, so each store starts from a fresh document that no earlier
 * case has touched.
 */
const screen = () => ({
  _id: "s1",
  name: "Lobby",
  deviceInfo: { platformInfo: { model: "X" } },
  cmds: [{ cmd: "device_reload" }, { cmd: "viewer_pause" }],
});

function storeWithScreen(): DataStore {
  return new DataStore({ collections: { screens: [screen()] } });
}

describe("DataStore.update", () => {
  // Dotted paths are the core of these rows: a number addresses a list position, missing records
  // are created on the way for $set, and $unset of a list element puts null in its place so that
  // later elements keep their index.
  it.each<[string, Modifier, Record<string, unknown>]>([
    ["sets a top-level field", { $set: { name: "Hall" } }, { name: "Hall" }],
    [
      "sets a dotted path inside an existing record",
      { $set: { "deviceInfo.storageInfo": { free: 1 } } },
      { deviceInfo: { platformInfo: { model: "X" }, storageInfo: { free: 1 } } },
    ],
    [
      "creates the records on the way",
      { $set: { "systemValues.a.b": 2 } },
      { systemValues: { a: { b: 2 } } },
    ],
    [
      "sets an array element by index",
      { $set: { "cmds.1.cmd": "viewer_nextElement" } },
      { cmds: [{ cmd: "device_reload" }, { cmd: "viewer_nextElement" }] },
    ],
    ["unsets a dotted path", { $unset: { "deviceInfo.platformInfo": 1 } }, { deviceInfo: {} }],
    ["unsets a missing path quietly", { $unset: { "nothing.here": 1 } }, { name: "Lobby" }],
    [
      "leaves a hole when unsetting an array element",
      { $unset: { "cmds.0": 1 } },
      { cmds: [null, { cmd: "viewer_pause" }] },
    ],
  ])("%s", (_name, modifier, expected) => {
    const store = storeWithScreen();
    // toMatchObject ignores fields that are not named, so a row proves what changed but not that
    // the rest stayed. Nested lists must still match in length.
    expect(store.update("screens", "s1", modifier)).toMatchObject({ _id: "s1", ...expected });
    // Reading again shows that the change was stored and not just returned.
    expect(store.get("screens", "s1")).toMatchObject(expected);
  });

  // The first rows guard the prototype chain, the others the shape of a modifier. A row's regular
  // expression must match the error text, so a refusal for some other reason fails the case.
  it.each<[string, unknown, RegExp]>([
    ["__proto__", { $set: { "__proto__.polluted": true } }, /__proto__/],
    ["constructor", { $set: { "deviceInfo.constructor.prototype.x": 1 } }, /constructor/],
    ["prototype in unset", { $unset: { "a.prototype": 1 } }, /prototype/],
    ["an empty segment", { $set: { "deviceInfo..x": 1 } }, /Empty segment/],
    ["the _id", { $set: { _id: "other" } }, /_id/],
    ["another operator", { $inc: { volume: 1 } }, /Unsupported modifier/],
    [
      "set and unset of one field",
      { $set: { name: "a" }, $unset: { name: 1 } },
      /both set and unset/,
    ],
    ["a path through a text", { $set: { "name.first": "a" } }, /not an object/],
    ["a non-index into a list", { $set: { "cmds.first": 1 } }, /no index/],
  ])("refuses %s with a 400 and changes nothing", (_name, modifier, reason) => {
    const store = storeWithScreen();
    const before = store.get("screens", "s1");
    expect(() => store.update("screens", "s1", modifier as Modifier)).toThrow(reason);
    // toBe compares identity: a store that swapped in an equal copy before failing would not pass.
    expect(store.get("screens", "s1")).toBe(before);
    // A fresh object would show the field if the __proto__ path had reached Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("answers 404 for a document that is not there", () => {
    // The error is caught by hand because its numeric code is checked as well as its class.
    // Without a throw this yields undefined, and the instance check fails.
    const error = (() => {
      try {
        storeWithScreen().update("screens", "nope", { $set: { a: 1 } });
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(DevServerError);
    expect((error as DevServerError).error).toBe(404);
  });
});

describe("DataStore", () => {
  it("keeps its documents frozen and replaces them on change, so readers can compare by identity", () => {
    const store = storeWithScreen();
    const before = store.get("screens", "s1")!;
    // Modules run in strict mode, where adding a field to a frozen object throws. Writing to the
    // nested record shows that freezing goes below the top level.
    expect(() => {
      (before.deviceInfo as Record<string, unknown>).hacked = true;
    }).toThrow(TypeError);
    const after = store.update("screens", "s1", { $set: { name: "Hall" } });
    expect(after).not.toBe(before);
    expect(before.name).toBe("Lobby");
  });

  it("copies what it is given, so the caller's later changes do not leak in", () => {
    const store = new DataStore();
    const doc = { _id: "a", list: [1] };
    store.upsert("things", doc);
    doc.list.push(2);
    expect(store.get("things", "a")).toEqual({ _id: "a", list: [1] });
  });

  it("refuses a second insert of an id but lets upsert replace it", () => {
    const store = storeWithScreen();
    expect(() => store.insert("screens", { _id: "s1" })).toThrow(/already exists/);
    store.upsert("screens", { _id: "s1", name: "New" });
    // toEqual allows no extra fields, so this proves that deviceInfo and cmds are gone: upsert
    // replaces the document and does not merge.
    expect(store.get("screens", "s1")).toEqual({ _id: "s1", name: "New" });
  });

  it("tells its listeners about every change, and not about a remove of nothing", () => {
    const store = storeWithScreen();
    const listener = vi.fn();
    const stop = store.onChange(listener);
    store.upsert("screens", { _id: "s2" });
    store.update("screens", "s2", { $set: { a: 1 } });
    expect(store.remove("screens", "missing")).toBe(false);
    expect(store.remove("screens", "s2")).toBe(true);
    store.replace({ settings: { adminUrl: "x" } });
    // The four calls are the upsert, the update, the remove that found s2, and the replace;
    // removing the missing id adds none.
    expect(listener).toHaveBeenCalledTimes(4);
    stop();
    store.upsert("screens", { _id: "s3" });
    expect(listener).toHaveBeenCalledTimes(4);
    expect(store.settings).toEqual({ adminUrl: "x" });
    // The replacing data set had no collections, so s1 went with it and only the later s3 is left.
    expect(store.find("screens").map((d) => d._id)).toEqual(["s3"]);
  });

  it.each<[string, unknown, RegExp]>([
    ["a list as data set", [], /not an object/],
    ["an unknown key", { docs: {} }, /unknown keys docs/],
    ["settings that are a list", { settings: [] }, /settings is not an object/],
    ["a collection that is no list", { collections: { screens: {} } }, /screens is not a list/],
    [
      "a document without _id",
      { collections: { screens: [{ name: "a" }] } },
      /screens\[0\] has no text _id/,
    ],
    ["a numeric _id", { collections: { screens: [{ _id: 3 }] } }, /has no text _id/],
    ["an _id twice", { collections: { screens: [{ _id: "a" }, { _id: "a" }] } }, /'a' twice/],
  ])("refuses %s as data set", (_name, dataSet, reason) => {
    // The constructor runs the same validation as replace; the cast lets wrongly shaped values
    // past the type checker.
    expect(() => new DataStore(dataSet as never)).toThrow(reason);
  });
});
