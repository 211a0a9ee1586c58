/**
 * The view of a website element. A live element shows the site in a frame that may talk to
 * the player as a plain frame; otherwise, and in previews, the item's stored picture.
 */
import "../frames/frames.css";
import { useEffect, useRef, useState } from "preact/hooks";
import { now } from "../../base/time.ts";
import type { Item } from "../../foundation/documents.ts";
import { screenDeviceInfo } from "../../foundation/startup/screen-device-info.ts";
import { viewHelpers } from "../../foundation/view-helpers/view-helpers.ts";
import { showNextNode } from "../../playout/stage/show-next-node.ts";
import { clearTimeouts } from "../../playout/stage/stage-events.ts";
import type { ItemViewProps } from "../../playout/views/viewer-node-element.tsx";
import { useReactive } from "../../store/use-reactive.ts";
import { NamedView } from "../../views/named-view.tsx";
import { AppCommunication } from "../app/app-communication.ts";
import { appDevice } from "../app/commands/device-view.ts";
import { frameOrigin } from "../frames/frame-origin.ts";
import { handFrameToStage, styleWebview } from "../frames/frame-to-stage.ts";
import { type FrameReady, WebFrame } from "../frames/web-frame.tsx";
import { partnerId, websiteAddress } from "./website-address.ts";

/**
 * Kept outside the component, so each render hands WebFrame the same array.
 */
const READY_EVENTS = ["dom-ready", "loadcommit"];
export const WEBSITE_SANDBOX = "allow-scripts allow-forms allow-same-origin";
export const NOT_LIVE_WARNING = "Websites can not be live in preview mode";

/** A web view may go full screen; only the item's own site may use camera and microphone. */
export function websitePermits(item: Pick<Item, "url">) {
  const own = frameOrigin(typeof item.url === "string" ? item.url : undefined);
  return (permission: string, url: string | undefined): boolean => {
    if (permission === "fullscreen") return true;
    if (permission === "media") return own !== "null" && frameOrigin(url) === own;
    return false;
  };
}

class WebsiteView {
  readonly createdAt = now();
  loaded = false;
  isOffline = false;
  readonly appCommunication: AppCommunication;
  readonly address: string;
  tpl: Element | null = null;
  /**
   * Read once while the object is built, so start() decides by the connection at creation, even if
   * it has changed by the time the effect runs.
   */
  private readonly offlineAtCreation = !screenDeviceInfo.isConnectedStatic;

  constructor(readonly element: ItemViewProps["element"]) {
    this.appCommunication = new AppCommunication({ nodeId: element.nodeId ?? null });
    // Computed once and kept, because with noCache the address carries the current time: computing
    // it on every render would give the frame a new address each time and load the site again.
    this.address = websiteAddress(this.item, {
      noCache: element.noCache === true,
      screenId: appDevice().screenId.peek(),
      partnerId: partnerId(),
      now: now(),
    });
  }

  get item(): Item {
    return this.element.item as Item;
  }

  /** Offline the site cannot load: the element is skipped at once. */
  start(): void {
    // When this passes, isOffline is set before the step to the next node, so a frame that still
    // becomes ready later is not handed to the stage by frameReady().
    if (!this.offlineAtCreation) return;
    this.isOffline = true;
    clearTimeouts();
    void showNextNode({ force: true, notSame: true });
  }

  frameReady(ready: FrameReady): void {
    // Only the first ready call counts. A second one would hand the element to the stage again and
    // initialise the app communication twice.
    if (this.isOffline || this.loaded) return;
    this.loaded = true;
    handFrameToStage(this.element, this.createdAt, this.tpl);
    styleWebview(ready);
    this.appCommunication.init(ready.contentWindow, null, this.address);
  }
}

export function ViewerWebsite({ element }: ItemViewProps) {
  // The initialiser runs once per mount, so the address, the creation time and the app
  // communication survive re-renders.
  const [view] = useState(() => new WebsiteView(element));
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The root element must be stored before a frame reports ready, since frameReady() passes it
    // on to the stage as tpl.
    view.tpl = root.current;
    view.start();
    return () => view.appCommunication.destroy();
  }, [view]);
  const state = useReactive(() => ({
    preview: viewHelpers.isPreviewMode(),
    hidden: view.appCommunication.webviewHidden,
  }));
  const image = <NamedView name="viewerImage" data={{ element }} />;
  let content = image;
  // A live element in preview gets the warning above its picture, a live one elsewhere gets the
  // frame, and an element that is not live keeps the bare picture set above.
  if (element.isLive && state.preview) {
    content = (
      <>
        <div class="not-live-warning">{NOT_LIVE_WARNING}</div>
        {image}
      </>
    );
  } else if (element.isLive) {
    content = (
      <WebFrame
        title={view.item.name ?? "website"}
        address={view.address}
        className={state.hidden ? "hidden" : ""}
        webview={appDevice().showWebview === true}
        partition={`persist:appWebview_${view.item._id}`}
        sandbox={WEBSITE_SANDBOX}
        readyEvents={READY_EVENTS}
        permits={websitePermits(view.item)}
        onReady={(ready) => view.frameReady(ready)}
      />
    );
  }
  return (
    <div ref={root} class="website" data-view="viewerWebsite">
      {content}
    </div>
  );
}
