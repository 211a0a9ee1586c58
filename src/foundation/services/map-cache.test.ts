// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { autorun, flush } from "../../store/reactive.ts";
import type { MapOptions, MapsApi, MapsLoader } from "./google-maps-loader.ts";
import { MapCachePool } from "./map-cache.ts";

/** A maps API that records what the views ask of it. */
function recordingApi() {
  // Maps and traffic layers write to one list, so a test can check the order of calls across both.
  // Ids count up from 1 for each API, which makes a second map built by mistake visible as "map
  // 2".
  const calls: string[] = [];
  let maps = 0;
  class FakeMap {
    readonly id = ++maps;
    constructor(_element: HTMLElement, options: MapOptions) {
      calls.push(`map ${this.id} built with zoom ${options.zoom}`);
    }
    setOptions(options: MapOptions) {
      calls.push(`map ${this.id} zoom ${options.zoom}`);
    }
  }
  class FakeTraffic {
    setMap(map: FakeMap | null) {
      calls.push(map ? `traffic on map ${map.id}` : "traffic off");
    }
  }
  const api = {
    Map: FakeMap,
    TrafficLayer: FakeTraffic,
    event: { trigger: (map: FakeMap, name: string) => calls.push(`${name} map ${map.id}`) },
  } as unknown as MapsApi;
  return { api, calls };
}

afterEach(() => vi.restoreAllMocks());

/**
 * Builds a pool around the given loader and key and reads loaded() inside an autorun, so seen
 * holds one value per run of the computation.
 */
async function loadedPool(loader: MapsLoader, key: unknown) {
  const pool = new MapCachePool(loader, () => key);
  const seen: boolean[] = [];
  const tracker = autorun(() => seen.push(pool.loaded()));
  // These turns let the loader's promise settle and its handlers run; the flush then reruns the
  // computation before it is stopped.
  await Promise.resolve();
  await Promise.resolve();
  flush();
  tracker.stop();
  return { pool, seen };
}

describe("MapCache", () => {
  it("loads version 3 with the key and libraries, reactively", async () => {
    const { api } = recordingApi();
    const loader = vi.fn<MapsLoader>().mockResolvedValue(api);
    const { seen } = await loadedPool(loader, "k1");
    expect(loader.mock.calls).toEqual([
      [{ key: "k1", version: "3", libraries: ["geometry", "places"] }],
    ]);
    // The first run happens before the loader has answered, the second after the pool has become
    // loaded.
    expect(seen).toEqual([false, true]);
  });

  it.each([
    ["without a key", undefined, vi.fn<MapsLoader>()],
    ["when the script fails", "k1", vi.fn<MapsLoader>().mockRejectedValue(new Error("offline"))],
  ])("stays not loaded %s, and logs once", async (_, key, loader) => {
    const logged = [
      vi.spyOn(console, "warn").mockImplementation(() => {}),
      vi.spyOn(console, "error").mockImplementation(() => {}),
    ];
    const { pool, seen } = await loadedPool(loader, key);
    // Another read after the failure must not add a message to the count below.
    pool.loaded();
    expect(seen).toEqual([false]);
    expect(pool.create(document.createElement("div"), {})).toBeUndefined();
    // Warnings and errors are added together, so the total is fixed at two for both rows without
    // tying a message to either channel.
    expect(logged[0].mock.calls.length + logged[1].mock.calls.length).toBe(2);
  });

  it("hands a removed view to the next widget, traffic off until it asks", async () => {
    const { api, calls } = recordingApi();
    const { pool } = await loadedPool(() => Promise.resolve(api), "k1");
    const first = document.createElement("section");
    const second = document.createElement("section");
    const view = pool.create(first, { zoom: 5 });
    view?.setTrafficLayer(true);
    view?.remove();
    // A removed view is kept as free rather than thrown away, and the next create takes it from
    // there.
    expect(pool.showFreeMaps()).toEqual([view]);
    const reused = pool.create(second, { zoom: 9 });
    expect(reused).toBe(view);
    expect(pool.showFreeMaps()).toEqual([]);
    expect(second.firstElementChild?.className).toBe("gmap");
    // The map's element has moved to the second container, so the first one is left empty.
    expect(first.children).toHaveLength(0);
    // One "built" entry proves that the map itself was reused. Traffic goes off before the new
    // options arrive, and the resize comes before zoom 9 is applied.
    expect(calls).toEqual([
      "map 1 built with zoom 5",
      "traffic on map 1",
      "traffic off",
      "resize map 1",
      "map 1 zoom 9",
    ]);
  });

  it("update keeps new options and re-applies them after a resize", async () => {
    const { api, calls } = recordingApi();
    const { pool } = await loadedPool(() => Promise.resolve(api), "k1");
    const view = pool.create(document.createElement("div"), { zoom: 1 });
    view?.update({ zoom: 2 });
    view?.update();
    // The slice drops the entry for building the map. The second update passes no options, yet
    // zoom 2 is applied again, which shows that the view kept it in place of the initial zoom 1.
    expect(calls.slice(1)).toEqual([
      "resize map 1",
      "map 1 zoom 2",
      "resize map 1",
      "map 1 zoom 2",
    ]);
  });
});
