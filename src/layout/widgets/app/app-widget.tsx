/**
 * The app widget: an HTML app in the widget's box, with its page in a frame (unless its
 * manifest says it has none) and its in-page scripts drawing into a hook box. Both talk to
 * the player through the app protocol; a session reset sends the page back to its start.
 */
import "../../../items/frames/frames.css";
import "../website/website-widget.css";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { Items, LayoutWidgets } from "../../../foundation/collections.ts";
import type { Item } from "../../../foundation/documents.ts";
import { AppCommunication } from "../../../items/app/app-communication.ts";
import { AppScripts, manifestOf } from "../../../items/app/app-scripts.ts";
import { itemUrlFor, stageDevice } from "../../../playout/stage/stage-device.ts";
import { ReactiveVar } from "../../../store/reactive.ts";
import { useReactive } from "../../../store/use-reactive.ts";
import { type FrameResetRegistration, touchSession } from "../../links.ts";
import { registerLayoutWidget, type WidgetProps } from "../../widget-registry.ts";
import { type FrameScalingSettings, frameScalingStyle } from "../web/frame-scaling.ts";
import { readyEventOf, WidgetFrame } from "../web/widget-frame.ts";

function readItem(itemId: unknown): Item | undefined {
  return typeof itemId === "string" && itemId ? Items?.findOne(itemId) : undefined;
}

/**
 * The configuration the app's scripts get: the widget's, when the widget has a data record
 * (none when that record has no configuration), else the item's. Reactive on both.
 */
function widgetAppConfig(widgetId: string, itemId: string): unknown {
  const widget = LayoutWidgets?.findOne(widgetId, { fields: { data: 1 } }) as
    | { data?: { config?: unknown } }
    | undefined;
  if (widget?.data) return widget.data.config;
  const item = Items?.findOne(itemId, { fields: { data: 1 } });
  return (item?.data as { config?: unknown } | undefined)?.config;
}

class AppWidgetView {
  readonly styles = new ReactiveVar("");
  readonly appCommunication: AppCommunication;
  frame: WidgetFrame | undefined;
  private scripts: AppScripts | undefined;
  private reset: FrameResetRegistration | undefined;
  private address: string | undefined;

  constructor(
    private readonly widgetId: string,
    private readonly layoutId: string | null,
  ) {
    this.appCommunication = new AppCommunication({ type: "app", widgetId });
  }

  startScripts(itemId: unknown, hook: Element): void {
    if (typeof itemId !== "string" || !itemId) return;
    const { widgetId } = this;
    this.scripts = new AppScripts({
      itemId,
      requester: { name: "widgetId", id: widgetId },
      hook,
      styles: this.styles,
      config: () => widgetAppConfig(widgetId, itemId),
    });
    this.scripts.start();
  }

  /** Shows the app's page at `address` in the holder, making the frame the first time. */
  showPage(holder: HTMLElement, itemId: string, address: string): void {
    if (this.frame && !holder.contains(this.frame.element)) this.dropFrame();
    const frame = this.frame ?? this.makeFrame(holder, itemId);
    if (address === this.address) return;
    this.address = address;
    frame.load(address);
  }

  destroy(): void {
    this.appCommunication.destroy();
    this.scripts?.stop();
    this.dropFrame();
  }

  private makeFrame(holder: HTMLElement, itemId: string): WidgetFrame {
    const device = stageDevice();
    const webview = device.showWebview === true;
    const frame = new WidgetFrame({
      webview,
      partition: `persist:appWebview_${itemId}`,
      className: "website-view",
    });
    this.frame = frame;
    holder.append(frame.element);
    // Every load greets the page, so a reloaded or navigated app starts its protocol again.
    frame.on(readyEventOf(webview, device.type), () => {
      const window = frame.contentWindow;
      if (window) this.appCommunication.init(window, this.layoutId, frame.address);
    });
    // Each frame has a registration of its own: one given again would be reset twice.
    this.reset = {
      frame: frame.element,
      cb: () => {
        if (this.address) frame.load(this.address);
      },
    };
    touchSession().registerIframe?.(this.reset);
    return frame;
  }

  private dropFrame(): void {
    if (this.reset) {
      this.reset.cb = null;
      this.reset.frame = null;
    }
    this.frame?.dispose();
    this.frame = undefined;
    this.address = undefined;
  }
}

export function AppWidget({ data }: WidgetProps) {
  const item = useReactive(() => readItem(data.itemId));
  const [view] = useState(
    () => new AppWidgetView(data._id, typeof data.parentId === "string" ? data.parentId : null),
  );
  const hook = useRef<HTMLDivElement>(null);
  const holder = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (hook.current) view.startScripts(data.itemId, hook.current);
    return () => view.destroy();
  }, [view]);
  const noWebview = Boolean(manifestOf(item)?.noWebview);
  const address = item ? itemUrlFor(item) : undefined;
  useLayoutEffect(() => {
    if (item && address && holder.current) view.showPage(holder.current, item._id, address);
  }, [view, item?._id, address, noWebview]);
  const style = frameScalingStyle(data._scale, data.item as FrameScalingSettings | undefined);
  useLayoutEffect(
    () => view.frame?.setStyle(style),
    [view, address, noWebview, JSON.stringify(style)],
  );
  const state = useReactive(() => ({
    css: view.styles.get(),
    hidden: view.appCommunication.webviewHidden,
  }));
  return (
    <>
      <style>{state.css}</style>
      <div ref={hook} class="website-app-external-hook" />
      {noWebview ? null : (
        <div class={state.hidden ? "widget website app hidden" : "widget website app"}>
          <div ref={holder} class="website-frame-holder" />
        </div>
      )}
    </>
  );
}

registerLayoutWidget("app", AppWidget);
