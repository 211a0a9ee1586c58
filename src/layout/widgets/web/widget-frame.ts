/**
 * The frame of a website or app widget: an inline frame, or a web view on devices that show
 * web content in web views. The widget makes it once and drives it directly (its address
 * changes on resets and reloads), so no re-render ever loads it again.
 */
import type { CSSProperties } from "preact";
import { type WebviewElement, webviewFactory } from "../../../items/frames/webview-element.ts";
import { DESKTOP_SHELL_TYPE } from "../../../items/video/video-device.ts";
import { WebViewControl } from "./web-view-control.ts";

export const FRAME_SANDBOX = "allow-scripts allow-forms allow-same-origin";

export interface WidgetFrameOptions {
  webview: boolean;
  /** The web view's storage partition. */
  partition: string;
  className: string;
}

/** The event that says a page has loaded: the frame's load, or the web view's own. */
export function readyEventOf(webview: boolean, deviceType: string): string {
  if (!webview) return "load";
  return deviceType === DESKTOP_SHELL_TYPE ? "dom-ready" : "contentload";
}

function styleText(style: CSSProperties | undefined): string {
  if (!style) return "";
  return Object.entries(style)
    .map(([name, value]) => `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}:${value}`)
    .join(";");
}

export class WidgetFrame {
  readonly element: HTMLIFrameElement | WebviewElement;
  readonly webview: WebViewControl | undefined;
  private readonly listeners: Array<[string, EventListener]> = [];

  constructor(options: WidgetFrameOptions) {
    if (options.webview) {
      const view = webviewFactory.get()();
      view.setAttribute("allowtransparency", "on");
      view.setAttribute("partition", options.partition);
      this.element = view;
      this.webview = new WebViewControl(view);
    } else {
      const frame = document.createElement("iframe");
      frame.setAttribute("sandbox", FRAME_SANDBOX);
      frame.setAttribute("frameborder", "0");
      this.element = frame;
    }
    this.element.className = options.className;
  }

  get contentWindow(): Window | null {
    return this.element.contentWindow;
  }

  /** The address the frame was last told to show. */
  get address(): string {
    return this.element.getAttribute("src") ?? "";
  }

  load(address: string): void {
    if (this.webview) this.webview.load(address);
    else this.element.setAttribute("src", address);
  }

  setStyle(style: CSSProperties | undefined): void {
    this.element.setAttribute("style", styleText(style));
  }

  on(type: string, listener: EventListener): void {
    this.element.addEventListener(type, listener);
    this.listeners.push([type, listener]);
  }

  back(): void {
    if (this.webview) this.webview.back();
    else this.inFrame("back", (window) => window.history.back());
  }

  forward(): void {
    if (this.webview) this.webview.forward();
    else this.inFrame("forward", (window) => window.history.forward());
  }

  /** Reloads the page shown; a page of another origin gets its first address again. */
  reload(): void {
    if (this.webview) {
      this.webview.reload();
      return;
    }
    try {
      this.contentWindow?.location.reload();
    } catch {
      this.load(this.address);
    }
  }

  dispose(): void {
    for (const [type, listener] of this.listeners) this.element.removeEventListener(type, listener);
    this.listeners.length = 0;
    this.element.remove();
  }

  private inFrame(what: string, action: (window: Window) => void): void {
    const window = this.contentWindow;
    if (!window) return;
    try {
      action(window);
    } catch (error) {
      console.log(`website frame: ${what} is not allowed here`, (error as Error).message);
    }
  }
}
