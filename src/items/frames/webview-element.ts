/**
 * The web view of devices whose web content is shown in web views rather than inline
 * frames. Where the runtime has its own (the Chrome app runtime's `<webview>`) that one is
 * used; elsewhere a stand-in serves: an inline frame inside an element that emits the web
 * view's events and answers its calls.
 */
import { hookSlot } from "../../device/contracts/hook-slot.ts";

/** What the views use of a web view element. */
export interface WebviewElement extends HTMLElement {
  readonly contentWindow: Window | null;
  insertCSS(details: { code: string }): void;
}

export const WEBVIEW_STAND_IN_TAG = "tavelo-webview";

/** The page events of a loaded document, in the order a web view reports them. */
const LOAD_EVENTS = ["loadcommit", "dom-ready", "contentload", "loadstop"];

function standInClass(): CustomElementConstructor | undefined {
  if (typeof HTMLElement === "undefined") return undefined;
  return class WebviewStandIn extends HTMLElement implements WebviewElement {
    static observedAttributes = ["src"];
    private readonly frame: HTMLIFrameElement = document.createElement("iframe");

    constructor() {
      super();
      this.frame.style.cssText = "width:100%;height:100%;border:0;display:block";
      this.frame.addEventListener("load", () => {
        for (const type of LOAD_EVENTS) this.dispatchEvent(new Event(type));
      });
      this.frame.addEventListener("error", () => this.dispatchEvent(new Event("loadabort")));
    }

    connectedCallback(): void {
      if (!this.frame.isConnected) this.append(this.frame);
    }

    attributeChangedCallback(name: string, _old: string | null, value: string | null): void {
      if (name === "src" && value !== null) this.frame.src = value;
    }

    get contentWindow(): Window | null {
      return this.frame.contentWindow;
    }

    /** Only a document of the player's own origin can take a style from outside. */
    insertCSS({ code }: { code: string }): void {
      try {
        const doc = this.frame.contentDocument;
        if (!doc) throw new Error("the page belongs to another origin");
        const style = doc.createElement("style");
        style.textContent = code;
        doc.head?.append(style);
      } catch (error) {
        console.log("webview: style not injected", (error as Error).message);
      }
    }
  };
}

function createStandIn(): WebviewElement {
  const registry = globalThis.customElements;
  if (registry && !registry.get(WEBVIEW_STAND_IN_TAG)) {
    const StandIn = standInClass();
    if (StandIn) registry.define(WEBVIEW_STAND_IN_TAG, StandIn);
  }
  return document.createElement(WEBVIEW_STAND_IN_TAG) as WebviewElement;
}

/**
 * The runtime's own web view, where it offers one the views can drive: its styles are set
 * through `insertCSS` and apps are spoken to through its `contentWindow`.
 */
function runtimeWebview(): WebviewElement | undefined {
  const element = document.createElement("webview") as HTMLElement & Partial<WebviewElement>;
  return typeof element.insertCSS === "function" && "contentWindow" in element
    ? (element as WebviewElement)
    : undefined;
}

function createWebview(): WebviewElement {
  return runtimeWebview() ?? createStandIn();
}

/** Makes the page's web view elements; a platform may put a factory of its own in place. */
export const webviewFactory = hookSlot<() => WebviewElement>(createWebview);
