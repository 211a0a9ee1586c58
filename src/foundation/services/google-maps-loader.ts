/**
 * The part of the Google Maps API the map views use, and how the page gets it: the API's own
 * script, asked for with a callback. Loading settles within a time limit, and a failure
 * leaves maps off for the page's lifetime.
 */
import { timers } from "../../base/time.ts";

export type MapOptions = Record<string, unknown>;

export interface GoogleMap {
  setOptions(options: MapOptions): void;
}

export interface TrafficLayer {
  setMap(map: GoogleMap | null): void;
}

export interface MapsApi {
  Map: new (element: HTMLElement, options: MapOptions) => GoogleMap;
  TrafficLayer: new () => TrafficLayer;
  event: { trigger(target: unknown, name: string): void };
}

export interface MapsLoadRequest {
  key: string;
  version: string;
  libraries: string[];
}

export type MapsLoader = (request: MapsLoadRequest) => Promise<MapsApi>;

const LOAD_TIMEOUT_MS = 30_000;
const CALLBACK_NAME = "__tavelo_maps_ready__";

function loadedApi(): MapsApi | undefined {
  const google = (globalThis as { google?: { maps?: MapsApi } }).google;
  return google?.maps;
}

export const scriptMapsLoader: MapsLoader = (request) =>
  new Promise((resolve, reject) => {
    const script = document.createElement("script");
    const globals = globalThis as Record<string, unknown>;
    const timer = timers.setTimeout(() => done(new Error("no answer")), LOAD_TIMEOUT_MS);
    function done(error?: Error) {
      timers.clearTimeout(timer);
      delete globals[CALLBACK_NAME];
      const api = loadedApi();
      if (!error && api) resolve(api);
      else reject(error ?? new Error("the script loaded without the maps API"));
    }
    globals[CALLBACK_NAME] = () => done();
    script.onerror = () => done(new Error("the script failed to load"));
    const query = new URLSearchParams({
      key: request.key,
      v: request.version,
      libraries: request.libraries.join(","),
      callback: CALLBACK_NAME,
    });
    script.src = `https://maps.googleapis.com/maps/api/js?${query}`;
    script.async = true;
    document.head.appendChild(script);
  });
