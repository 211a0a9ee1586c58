/**
 * The client app's map page in a web view. The page draws the map it is sent; messages go
 * to the page's own origin only, which is the app's.
 */
import { useEffect, useRef } from "preact/hooks";
import { frameOrigin, postTarget } from "../../../items/frames/frame-origin.ts";
import { webviewFactory } from "../../../items/frames/webview-element.ts";
import type { WidgetProps } from "../../widget-registry.ts";
import { type FrameScalingSettings, frameScalingStyle } from "../web/frame-scaling.ts";
import { type MapSettings, mapPageMessage, mapView } from "./map-options.ts";

export const MAP_PAGE = "/gmaps/maps.html";

export function MapWebviewWidget({ data }: WidgetProps) {
  const holder = useRef<HTMLDivElement>(null);
  const page = useRef<{ post(message: unknown): void; loaded: boolean } | null>(null);
  const message = mapPageMessage(mapView(data.map as MapSettings | undefined));
  const messageKey = JSON.stringify(message);
  const latest = useRef(message);
  latest.current = message;
  useEffect(() => {
    const box = holder.current;
    if (!box) return undefined;
    const address = new URL(MAP_PAGE, globalThis.location.href).href;
    const target = postTarget(frameOrigin(address));
    const view = webviewFactory.get()();
    view.className = "map-webview";
    view.setAttribute("partition", "gmaps");
    view.setAttribute("allowtransparency", "on");
    const state = {
      loaded: false,
      post: (value: unknown) => view.contentWindow?.postMessage(value, target),
    };
    page.current = state;
    const onLoad = () => {
      if (state.loaded) return;
      state.loaded = true;
      state.post(latest.current);
    };
    view.addEventListener("loadstop", onLoad);
    view.setAttribute("src", address);
    box.append(view);
    return () => {
      view.removeEventListener("loadstop", onLoad);
      view.remove();
      page.current = null;
    };
  }, []);
  useEffect(() => {
    if (page.current?.loaded) page.current.post(latest.current);
  }, [messageKey]);
  // Laid out like a website frame at design size, without the website's own switches.
  const { scale, scrollTop, scrollLeft } = (data.item ?? {}) as FrameScalingSettings;
  const placement = frameScalingStyle(data._scale, { scale, scrollTop, scrollLeft });
  return <div ref={holder} class="widget map-webview-holder" style={placement} />;
}
