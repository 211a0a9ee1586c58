/**
 * The map widget: a pooled Google map drawn at design size and scaled with the canvas, or,
 * on the ChromeOS client app, the app's own map page in a web view.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { hookSlot } from "../../../device/contracts/hook-slot.ts";
import {
  MapCache,
  type MapCachePool,
  type MapView as PooledMap,
} from "../../../foundation/services/index.ts";
import { stageDevice } from "../../../playout/stage/stage-device.ts";
import { useReactive } from "../../../store/use-reactive.ts";
import { registerLayoutWidget, type WidgetProps } from "../../widget-registry.ts";
import { type MapSettings, mapOptions, mapView } from "./map-options.ts";
import { MapWebviewWidget } from "./map-webview-widget.tsx";

/** The page's pool of maps; tests put one over a fake maps API in its place. */
export const mapCache = hookSlot<MapCachePool>(MapCache);

/** Links inside the map neither navigate nor count as taps on the layout. */
function swallowLinkTaps(event: Event): void {
  const target = event.target as Element | null;
  if (!target?.closest?.("a")) return;
  event.preventDefault();
  event.stopPropagation();
}

export function GoogleMapWidget({ data }: WidgetProps) {
  const container = useRef<HTMLDivElement>(null);
  const [pooled] = useState<{ map?: PooledMap }>({});
  const loaded = useReactive(() => mapCache.get().loaded());
  const view = mapView(data.map as MapSettings | undefined);
  const viewKey = JSON.stringify(view);
  useEffect(() => {
    if (!loaded || !container.current) return;
    const options = mapOptions(view);
    if (pooled.map) pooled.map.update(options);
    else pooled.map = mapCache.get().create(container.current, options);
    pooled.map?.setTrafficLayer(view.traffic);
  }, [loaded, viewKey]);
  const dimensionsKey = JSON.stringify(data.dimensions ?? {});
  useEffect(() => pooled.map?.update(), [dimensionsKey]);
  useEffect(() => {
    const element = container.current;
    element?.addEventListener("click", swallowLinkTaps, true);
    return () => {
      element?.removeEventListener("click", swallowLinkTaps, true);
      pooled.map?.remove();
      pooled.map = undefined;
    };
  }, [pooled]);
  const scale = data._scale > 0 ? data._scale : 1;
  return (
    <div class="widget map">
      <div class="map-scaler" style={{ transform: `scale(${scale})` }}>
        <div
          ref={container}
          class="map-container"
          style={{ width: `${100 / scale}%`, height: `${100 / scale}%` }}
        />
      </div>
    </div>
  );
}

/** The client app shows web content in web views; so does its map. */
function showsMapPage(): boolean {
  const device = stageDevice();
  return device.type === "chromeapp" && device.showWebview === true;
}

export function MapWidget(props: WidgetProps) {
  return showsMapPage() ? <MapWebviewWidget {...props} /> : <GoogleMapWidget {...props} />;
}

registerLayoutWidget("map", MapWidget);
registerLayoutWidget("map_webview", MapWebviewWidget);
