/** Where a map widget looks and how its embedded map page is placed. */

export interface MapSettings {
  lat?: unknown;
  lng?: unknown;
  zoom?: unknown;
  traffic?: unknown;
}

export interface MapView {
  lat: number;
  lng: number;
  zoom: number;
  traffic: boolean;
}

const DEFAULT_LAT = 48.168688;
const DEFAULT_LNG = 16.346877;
const DEFAULT_ZOOM = 10;

/** Absent, zero or unreadable values take the defaults. */
const numberOr = (value: unknown, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) && value !== 0 ? value : fallback;

export function mapView(settings: MapSettings | undefined): MapView {
  return {
    lat: numberOr(settings?.lat, DEFAULT_LAT),
    lng: numberOr(settings?.lng, DEFAULT_LNG),
    zoom: numberOr(settings?.zoom, DEFAULT_ZOOM),
    traffic: settings?.traffic === true,
  };
}

/** The options of a pooled map: the centre, the zoom, and none of the map's own controls. */
export function mapOptions(view: MapView): Record<string, unknown> {
  return { center: { lat: view.lat, lng: view.lng }, zoom: view.zoom, disableDefaultUI: true };
}

/** The message that tells the client app's map page what to draw. */
export function mapPageMessage(view: MapView) {
  return {
    mapData: {
      lat: view.lat,
      lng: view.lng,
      zoom: view.zoom,
      disableDefaultUI: true,
      traffic: view.traffic,
    },
  };
}
