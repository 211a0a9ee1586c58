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
import { mapPageMessage, mapView } from "./map-options.ts";
import { mapCache } from "./map-widget.tsx";

/**
 * Both fakes push onto the one calls array, so its entries keep the order in which the maps API
 * was used. Maps are numbered from 1 in order of construction, and that number ties a later "set"
 * or "traffic" entry to its map.
 */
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
  // The cast lets three members stand for the whole API. Because trigger does nothing, events
  // fired on a map leave no entry in calls.
  const api = {
    Map: FakeMap,
    TrafficLayer: FakeTraffic,
    event: { trigger: () => {} },
  } as unknown as MapsApi;
  return { api, calls };
}

describe("map settings", () => {
  it("take the defaults for absent or zero values", () => {
    // Zero counts as absent even for a latitude: lat 0 becomes 48.168688 and zoom 0 becomes 10,
    // just as the missing lng becomes 16.346877.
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
    // The pool has to be in the slot before a layout is shown, because the widget reads the slot
    // while rendering.
    mapCache.set(pool);
  });
  afterEach(async () => {
    mapCache.reset();
    await closeTestPage(page);
  });

  // The widget's own fields are spread last, so a test can replace the default type or dimensions,
  // as the web view test does with its type.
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
    // Each widget creates its map and then sets its traffic layer, which gives two entries per
    // widget. The second has no settings, so it gets the default view and "traffic off".
    expect(maps.calls).toEqual([
      'new 1 {"center":{"lat":1,"lng":2},"zoom":5,"disableDefaultUI":true}',
      "traffic 1",
      'new 2 {"center":{"lat":48.168688,"lng":16.346877},"zoom":10,"disableDefaultUI":true}',
      "traffic off",
    ]);
    expect(page.root.querySelectorAll(".WIDGET__m1 .map-container .gmap")).toHaveLength(1);
    // The new settings of m1 have no zoom, so it falls from 5 back to the default 10. The widget
    // already holds a map and updates it instead of taking another.
    serve("layoutWidgets", [
      { _id: "m1", parentId: "A", type: "map", map: { lat: 3, lng: 4 } },
      { _id: "m2", parentId: "A", type: "map" },
    ]);
    await settle();
    // The first four entries belong to the initial drawing and are skipped.
    expect(maps.calls.slice(4)).toContain(
      'set 1 {"center":{"lat":3,"lng":4},"zoom":10,"disableDefaultUI":true}',
    );
    // Closing the page unmounts the widgets, whose cleanup calls remove() on their maps. The pool
    // stays in the slot, so layout B draws from the same one.
    await closeTestPage(page);
    page = openTestPage(1920);
    // Emptied in place, because the fakes hold a reference to this very array.
    maps.calls.length = 0;
    await show("B", [{ _id: "m3", map: { zoom: 12 } }]);
    expect(maps.calls.filter((call) => call.startsWith("new"))).toEqual([]);
    expect(maps.calls).toContain(
      'set 2 {"center":{"lat":48.168688,"lng":16.346877},"zoom":12,"disableDefaultUI":true}',
    );
  });
  it("lays the web view's map page out at design size, zoomed and shifted by its offsets", async () => {
    await show("W", [
      {
        _id: "w1",
        type: "map_webview",
        map: { lat: 1, lng: 2 },
        item: { scale: 2, scrollTop: 10, scrollLeft: 20 },
      },
    ]);
    const holder = page.root.querySelector<HTMLElement>(".WIDGET__w1 .map-webview-holder");
    expect(holder?.querySelector(".map-webview")).not.toBeNull();
    // With scale 2 the base size is 100 / 2 = 50%, and the offsets 10 and 20 become -20px and
    // -40px. The added 20px of width makes up for the shift: 2 * (50% + 20px) - 40px is again the
    // full width.
    expect(holder?.style).toMatchObject({
      width: "calc(50% + 20px)",
      height: "calc(50% + 10px)",
      top: "-20px",
      left: "-40px",
      transform: "scale(2)",
      transformOrigin: "0 0",
    });
  });
});
