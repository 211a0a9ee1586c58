/**
 * Map views are costly to build and a layout may show and drop many over months: views given
 * back are kept and handed to the next map widget instead of building a new one.
 */
import { ReactiveVar } from "../../store/reactive.ts";
import {
  type GoogleMap,
  type MapOptions,
  type MapsApi,
  type MapsLoader,
  scriptMapsLoader,
  type TrafficLayer,
} from "./google-maps-loader.ts";
import { publicSetting } from "./public-settings.ts";

export class MapView {
  readonly element: HTMLDivElement;
  private readonly map: GoogleMap;
  private readonly traffic: TrafficLayer;

  constructor(
    private readonly api: MapsApi,
    private readonly pool: MapCachePool,
    private options: MapOptions,
  ) {
    this.element = document.createElement("div");
    this.element.className = "gmap";
    this.element.style.cssText = "width: 100%; height: 100%;";
    this.map = new api.Map(this.element, options);
    this.traffic = new api.TrafficLayer();
  }

  update(options?: MapOptions): void {
    if (options) this.options = options;
    this.api.event.trigger(this.map, "resize");
    this.map.setOptions(this.options);
  }

  setTrafficLayer(show: boolean): void {
    this.traffic.setMap(show ? this.map : null);
  }

  /** Back to the pool; the element stays in place until its container goes or a reuse moves it. */
  remove(): void {
    this.setTrafficLayer(false);
    this.pool.release(this);
  }
}

export class MapCachePool {
  private readonly free: MapView[] = [];
  private readonly ready = new ReactiveVar(false);
  private api: MapsApi | undefined;
  private loadStarted = false;

  constructor(
    private readonly loader: MapsLoader = scriptMapsLoader,
    private readonly apiKey: () => unknown = () => publicSetting("googleMapsApiKey"),
  ) {}

  /** Reactive; the first call starts loading the API. */
  loaded(): boolean {
    if (!this.loadStarted) this.startLoading();
    return this.ready.get();
  }

  /** A view in `container` showing `options`; undefined while the API is not loaded. */
  create(container: HTMLElement, options: MapOptions): MapView | undefined {
    if (!this.api) {
      console.warn("MapCache: the maps API is not loaded; no map");
      return undefined;
    }
    const reused = this.free.pop();
    const view = reused ?? new MapView(this.api, this, options);
    container.appendChild(view.element);
    if (reused) reused.update(options);
    return view;
  }

  showFreeMaps(): readonly MapView[] {
    return this.free;
  }

  release(view: MapView): void {
    if (!this.free.includes(view)) this.free.push(view);
  }

  private startLoading(): void {
    this.loadStarted = true;
    const key = this.apiKey();
    if (typeof key !== "string" || key === "") {
      console.warn("MapCache: no googleMapsApiKey in the settings; maps stay off");
      return;
    }
    this.loader({ key, version: "3", libraries: ["geometry", "places"] }).then(
      (api) => {
        this.api = api;
        this.ready.set(true);
      },
      (error) => console.error(`MapCache: the maps API did not load: ${error?.message ?? error}`),
    );
  }
}

export const MapCache = new MapCachePool();
