/**
 * The view of an app element: the app's page in a frame (or web view), and a box into which
 * the app's own scripts draw when its manifest names any. Whichever is ready first hands the
 * element to the stage; it is handed over once, so its play is logged once.
 */
import "../frames/frames.css";
import { useEffect, useRef, useState } from "preact/hooks";
import { now, timers } from "../../base/time.ts";
import type { Item } from "../../foundation/documents.ts";
import type { ItemViewProps } from "../../playout/views/viewer-node-element.tsx";
import { ReactiveVar } from "../../store/reactive.ts";
import { useReactive } from "../../store/use-reactive.ts";
import { frameStartDelay, handFrameToStage, styleWebview } from "../frames/frame-to-stage.ts";
import { type FrameReady, WebFrame } from "../frames/web-frame.tsx";
import { AppCommunication } from "./app-communication.ts";
import { runConfig } from "./app-config.ts";
import { AppScripts, manifestOf } from "./app-scripts.ts";
import { appDevice } from "./commands/device-view.ts";

const READY_EVENTS = ["dom-ready", "contentload"];

class AppView {
  readonly createdAt = now();
  readonly appCommunication: AppCommunication;
  readonly externalCssContent = new ReactiveVar("");
  loaded = false;
  private handed = false;
  private gone = false;
  private scripts: AppScripts | undefined;
  private onShowTimer: ReturnType<typeof timers.setTimeout> | undefined;
  tpl: Element | null = null;

  constructor(readonly element: ItemViewProps["element"]) {
    this.appCommunication = new AppCommunication({ type: "app", nodeId: element.nodeId ?? null });
  }

  get item(): Item {
    return this.element.item as Item;
  }

  address(): string | undefined {
    return appDevice().getItemUrl(this.item);
  }

  frameReady(ready: FrameReady): void {
    if (this.gone) return;
    this.loaded = true;
    const delay = this.handOver();
    styleWebview(ready);
    this.appCommunication.init(ready.contentWindow, null, this.address());
    this.onShowTimer = timers.setTimeout(() => {
      if (!this.gone) this.appCommunication.sendMessage("ON_SHOW");
    }, delay);
  }

  /** Watches the item and runs or stops the app's own scripts as it changes. */
  watchScripts(hook: Element | null): void {
    if (!hook) return;
    const { item } = this;
    const nodeId = this.element.nodeId;
    this.scripts = new AppScripts({
      itemId: item._id,
      base: item,
      requester: { name: "nodeId", id: nodeId },
      hook,
      styles: this.externalCssContent,
      config: (full) => runConfig(nodeId, full),
      onRun: () => this.handOver(),
    });
    this.scripts.start();
  }

  destroy(): void {
    this.gone = true;
    timers.clearTimeout(this.onShowTimer);
    this.appCommunication.destroy();
    this.scripts?.stop();
  }

  /** Hands the element to the stage the first time; gives the start delay every time. */
  private handOver(): number {
    if (this.handed) return frameStartDelay(this.element, this.createdAt);
    this.handed = true;
    return handFrameToStage(this.element, this.createdAt, this.tpl);
  }
}

export function ViewerAppWebview({ element }: ItemViewProps) {
  const [view] = useState(() => new AppView(element));
  const root = useRef<HTMLDivElement>(null);
  const hook = useRef<HTMLDivElement>(null);
  useEffect(() => {
    view.tpl = root.current;
    view.watchScripts(hook.current);
    return () => view.destroy();
  }, [view]);
  const state = useReactive(() => ({
    css: view.externalCssContent.get(),
    hidden: view.appCommunication.webviewHidden,
  }));
  const item = view.item;
  const device = appDevice();
  return (
    <div ref={root} class="app-webview" data-view="viewerAppWebview">
      <style>{state.css}</style>
      <div ref={hook} class="website-app-external-hook" />
      {manifestOf(item)?.noWebview === true ? null : (
        <div class={state.hidden ? "webview-app hidden" : "webview-app"}>
          <WebFrame
            title={item.name ?? "app"}
            address={view.address()}
            webview={device.showWebview === true}
            partition={`persist:appWebview_${item._id}`}
            readyEvents={READY_EVENTS}
            permits={(permission) => permission === "fullscreen"}
            onReady={(ready) => view.frameReady(ready)}
          />
        </div>
      )}
    </div>
  );
}
