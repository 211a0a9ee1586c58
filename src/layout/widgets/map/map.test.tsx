// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { serve } from "../../../foundation/helpers/test-collections.ts";
import type { MapOptions, MapsApi } from "../../../foundation/services/index.ts";
import { MapCachePool } from "../../../foundation/services/index.ts";
import {
  closeTestPage,
  openTestPage,
  serveLayout,
  settle,
  showLayout,
  stageElement,
  type TestPage,
} from "../../test-layout.tsx";
import type { LayoutItem } from "../../types.ts";
import { embeddedPlacement, mapPageMessage, mapView } from "./map-options.ts";
import { mapCache } from "./map-widget.tsx";

function fakeMaps() {
  const calls: string[] = [];
  let count = 0;
  class FakeMap {
    readonly id = ++count;
    constructor(_element: HTMLElement, options: MapOptions) {
      calls.push(`new ${this.id} ${JSON.stringify(options)}`);
    }
    setOptions(options: MapOptions) {
      calls.push(`set ${this.id} ${JSON.stringify(options)}`);
    }
  }
  class FakeTraffic {
    setMap(map: FakeMap | null) {
      calls.push(map ? `traffic ${map.id}` : "traffic off");
    }
  }
  const api = {
    Map: FakeMap,
    TrafficLayer: FakeTraffic,
    event: { trigger: () => {} },
  } as unknown as MapsApi;
  return { api, calls };
}

describe("map settings", () => {
  it("take the defaults for absent or zero values", () => {
    expect(mapView({ lat: 0, zoom: 0 })).toEqual({
      lat: 48.168688,
      lng: 16.346877,
      zoom: 10,
      traffic: false,
    });
    expect(mapPageMessage(mapView({ lat: 1, lng: 2, zoom: 5, traffic: true }))).toEqual({
      mapData: { lat: 1, lng: 2, zoom: 5, disableDefaultUI: true, traffic: true },
    });
  });

  it("place the embedded map page at design size, shifted by its offsets", () => {
    expect(embeddedPlacement(0.5, { scale: 2, scrollTop: 10, scrollLeft: 20 })).toEqual({
      width: "calc(100% + 20px)",
      height: "calc(100% + 10px)",
      top: "-10px",
      left: "-20px",
      transform: "scale(1)",
    });
  });
});

describe("the map widget", () => {
  let page: TestPage;
  let maps: ReturnType<typeof fakeMaps>;
  beforeEach(async () => {
    page = openTestPage(1920);
    maps = fakeMaps();
    const pool = new MapCachePool(
      async () => maps.api,
      () => "key",
    );
    mapCache.set(pool);
  });
  afterEach(async () => {
    mapCache.reset();
    await closeTestPage(page);
  });

  async function show(id: string, widgets: Array<Record<string, unknown>>) {
    const layout: LayoutItem = { _id: id, type: "layout" };
    serveLayout(
      layout,
      widgets.map(
        (widget) =>
          ({ type: "map", dimensions: { x: 0, y: 0, w: 400, h: 300 }, ...widget }) as never,
      ),
    );
    await showLayout(page, { element: stageElement(page, layout) });
  }

  it("takes one pooled map per widget, and the next layout reuses them", async () => {
    await show("A", [
      { _id: "m1", map: { lat: 1, lng: 2, zoom: 5, traffic: true } },
      { _id: "m2", map: {} },
    ]);
    expect(maps.calls).toEqual([
      'new 1 {"center":{"lat":1,"lng":2},"zoom":5,"disableDefaultUI":true}',
      "traffic 1",
      'new 2 {"center":{"lat":48.168688,"lng":16.346877},"zoom":10,"disableDefaultUI":true}',
      "traffic off",
    ]);
    expect(page.root.querySelectorAll(".WIDGET__m1 .map-container .gmap")).toHaveLength(1);
    serve("layoutWidgets", [
      { _id: "m1", parentId: "A", type: "map", map: { lat: 3, lng: 4 } },
      { _id: "m2", parentId: "A", type: "map" },
    ]);
    await settle();
    expect(maps.calls.slice(4)).toContain(
      'set 1 {"center":{"lat":3,"lng":4},"zoom":10,"disableDefaultUI":true}',
    );
    await closeTestPage(page);
    page = openTestPage(1920);
    maps.calls.length = 0;
    await show("B", [{ _id: "m3", map: { zoom: 12 } }]);
    expect(maps.calls.filter((call) => call.startsWith("new"))).toEqual([]);
    expect(maps.calls).toContain(
      'set 2 {"center":{"lat":48.168688,"lng":16.346877},"zoom":12,"disableDefaultUI":true}',
    );
  });
});
