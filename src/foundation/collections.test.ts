/*
 * Checks how the collection registry is created: its order, which collections are mirrored
 * offline, the exports and page globals, and the once-per-page rule. The registry keeps its state
 * in module variables, so each test loads new copies of the modules and gets an empty in-memory
 * IndexedDB. Mirrors opened by a test are closed after it.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TestStoreHost } from "../store/test-store-host.ts";

/**
 * Export name, wire name, and whether the collection is mirrored offline. The order matters, as it
 * is compared with the order in which stores are registered. `Rooms` and `Events` are absent
 * because `createRoomCollections` makes them separately.
 */
const REGISTRY: Array<[string, string, boolean]> = [
  ["DataWeather", "dataWeather", true],
  ["DataRss", "dataRss", true],
  ["DataURL", "dataURL", true],
  ["DataXmlWidget", "dataXmlWidget", true],
  ["Channels", "channels", true],
  ["GridsterWidgets", "gridsterWidgets", false],
  ["Items", "items", true],
  ["LayoutWidgets", "layoutWidgets", true],
  ["Messages", "messages", true],
  ["Nodes", "nodes", true],
  ["Periods", "periods", true],
  ["Playlists", "playlists", true],
  ["Playouts", "playouts", true],
  ["RssFeeds", "rssFeeds", false],
  ["ScreenGroups", "screenGroups", true],
  ["Screens", "screens", true],
  ["ScreenTokens", "screenTokens", false],
  ["Timeslots", "timeslots", true],
  ["ElementPlayedLogs", "elementPlayedLogs", false],
  ["DownloadTickets", "downloadTickets", false],
  ["CustomValues", "customValues", false],
  ["ImagotagLabels", "screens.imagotagLabels", false],
  ["DataWeatherDynamic", "dataWeatherDynamic", false],
  ["Folders", "folders", false],
];

let closeMirrors: () => Promise<void> = async () => {};

/** Fresh copies of the registry and the store modules, as a new page would load them. */
async function freshRegistry() {
  // Without this the module's `created` flag would stay set after the first test, and later
  // `initCollections` calls would be ignored.
  vi.resetModules();
  // Imported after the reset, so these are the very classes the new registry uses. Classes from a
  // static import would be different objects, and `toBeInstanceOf` would fail.
  const { Collection } = await import("../store/collection.ts");
  const { OfflineMirror, allOfflineMirrors } = await import("../store/offline-mirror.ts");
  closeMirrors = async () => {
    // Walks a copy, so the loop doesn't depend on the list staying unchanged while mirrors close.
    for (const mirror of [...allOfflineMirrors()]) await mirror.close();
  };
  return { registry: await import("./collections.ts"), Collection, OfflineMirror };
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

afterEach(() => closeMirrors());

describe("initCollections", () => {
  it("chooses the device class, then creates the registry in its order", async () => {
    const { registry } = await freshRegistry();
    const host = new TestStoreHost();
    const order: string[] = [];
    // Notes how many stores exist at the moment of the call; 0 proves the device class is chosen
    // before the first collection is made.
    registry.setDeviceClassChooser(() =>
      order.push(`device class; stores so far: ${host.wireNames.length}`),
    );
    registry.initCollections(host);
    expect(order).toEqual(["device class; stores so far: 0"]);
    expect(host.wireNames).toEqual(REGISTRY.map(([, wireName]) => wireName));
  });

  it("mirrors the offline collections and makes every one an export and a page global", async () => {
    const { registry, Collection, OfflineMirror } = await freshRegistry();
    registry.initCollections(new TestStoreHost());
    // The exports are `let` bindings that `initCollections` fills in; the module object shows
    // their current values, so reading them by name afterwards works.
    const exports = registry as unknown as Record<string, unknown>;
    for (const [name, , offline] of REGISTRY) {
      const collection = exports[name];
      expect(collection, name).toBeInstanceOf(offline ? OfflineMirror : Collection);
      expect((globalThis as Record<string, unknown>)[name], name).toBe(collection);
    }
  });

  it("for a preview, creates plain collections that touch no store", async () => {
    const { registry, Collection } = await freshRegistry();
    const host = new TestStoreHost();
    // With `ground` false even the collections marked offline come out plain, so `Screens` is a
    // `Collection` here.
    registry.initCollections(host, false);
    host.deliver("screens", "s1", { _id: "s1", name: "Lobby" });
    expect(registry.Screens).toBeInstanceOf(Collection);
    expect(registry.Screens.findOne("s1")?.name).toBe("Lobby");
    // Opening a database is asynchronous, so a mirror made by mistake gets a moment to show up
    // before the list is read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await indexedDB.databases()).toEqual([]);
  });

  it("creates the collections once per page", async () => {
    const { registry } = await freshRegistry();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    registry.initCollections(new TestStoreHost(), false);
    const screens = registry.Screens;
    // A second host makes a repeated creation visible: any store made by the second call would
    // leave its wire name here.
    const second = new TestStoreHost();
    registry.initCollections(second, false);
    expect(registry.Screens).toBe(screens);
    expect(second.wireNames).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    // `afterEach` closes mirrors but restores no spies, so the test does it itself.
    warn.mockRestore();
  });
});
