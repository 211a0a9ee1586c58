/**
 * One website widget's page: its frame or web view, the app protocol bound to the item's
 * site, the checks of a web view's pages and navigations, the user-action bridge, the SDK
 * reloads, the session reset and the refocus after a click into a plain frame.
 */

import { type TimerHandle, timers } from "../../../base/time.ts";
import type { Item } from "../../../foundation/documents.ts";
import { AppCommunication } from "../../../items/app/app-communication.ts";
import { frameOrigin, postTarget } from "../../../items/frames/frame-origin.ts";
import { DESKTOP_SHELL_TYPE } from "../../../items/video/video-device.ts";
import { ReactiveVar } from "../../../store/reactive.ts";
import { type FrameResetRegistration, touchSession } from "../../links.ts";
import type { WidgetItemSettings } from "../../types.ts";
import type { FrameScalingSettings } from "../web/frame-scaling.ts";
import { isAcceptedPage, isAllowedNavigation } from "../web/page-rules.ts";
import { INIT_USER_ACTION, userActionScript } from "../web/user-action-script.ts";
import { readyEventOf, WidgetFrame } from "../web/widget-frame.ts";

export const SDK_RELOAD_MS = 30_000;
/**
 * The lower bound of the refocus delay, which otherwise is half the session timeout.
 */
export const MIN_REFOCUS_MS = 60_000;

export interface WebsiteSettings extends WidgetItemSettings, FrameScalingSettings {
  websiteUseSdk?: unknown;
  websiteTracking?: unknown;
  websiteNoCache?: unknown;
  websiteWhitelist?: unknown;
  navBarColor?: unknown;
  navBarBgColor?: unknown;
}

export interface WebsiteWidgetContext {
  widgetId: string;
  layoutId: string | null;
  item: Item | undefined;
  settings: WebsiteSettings;
  webview: boolean;
  deviceType: string;
}

/**
 * One loose shape for the events of both kinds of web view. Each event fills only some of the
 * fields, so handlers must cope with any of them missing.
 */
type NavigationEvent = Event & {
  url?: string;
  targetUrl?: string;
  window?: { discard?(): void };
  permission?: string;
  request?: { allow(): void };
  message?: string;
};

/**
 * The calls have an order: `start` attaches the listeners before `show` loads the first address,
 * so its ready event is not missed, and `destroy` ends the object for good.
 */
export class WebsiteWidgetView {
  /**
   * True only for SDK pages, from construction until the page reports itself loaded.
   */
  readonly websiteHide = new ReactiveVar(false);
  /**
   * For a plain frame this is the gate of the greeting: once true, further loads are ignored until
   * `show`, `navigate` or an SDK reload clears it.
   */
  loaded = false;
  error = false;
  readonly appCommunication: AppCommunication;
  readonly frame: WidgetFrame;
  /**
   * The address last given to `show`; SDK reloads of a plain frame load it again.
   */
  private address = "";
  private sdkTimer: TimerHandle | undefined;
  private refocusTimer: TimerHandle | undefined;
  private readonly reset: FrameResetRegistration;
  /**
   * Held in a field because adding and removing a listener must get the same function.
   */
  private readonly onBlur = () => this.blurred();

  constructor(private context: WebsiteWidgetContext) {
    const { item, settings, webview } = context;
    this.appCommunication = new AppCommunication({
      widgetId: context.widgetId,
      loaded: () => this.sdkLoaded(),
      acceptOrigin: (origin) => this.accepts(origin),
    });
    // A web view keeps a "persist:" partition on disk and any other in memory only. Item "site"
    // gives persist:appWebview_site, or appWebview_site with websiteNoCache. It is fixed here;
    // later updates do not change it.
    const partition = `${settings.websiteNoCache ? "" : "persist:"}appWebview_${item?._id ?? ""}`;
    this.frame = new WidgetFrame({ webview, partition, className: "website-view" });
    // The URL is read when the session calls back, so a changed item is followed. The reset uses
    // the item's bare URL, without tracking values or time.
    this.reset = { cb: () => this.frame.load(this.plainUrl()), frame: this.frame.element };
    if (settings.websiteUseSdk) this.websiteHide.set(true);
  }

  /** The item or the settings changed; a new address is loaded by `show`. */
  update(context: WebsiteWidgetContext): void {
    // Replacing the context is enough for the origin, whitelist and reset checks, which read it
    // when they run. The kind of frame and the ready event stay as first chosen.
    this.context = context;
  }

  /** Puts the frame into `box` and starts what lives with it. */
  start(box: HTMLElement): void {
    const { frame } = this;
    // An iframe without an address fires `load` for its blank page while being inserted. Listening
    // only afterwards keeps that load away from `pageReady`.
    box.append(frame.element);
    frame.on(readyEventOf(this.context.webview, this.context.deviceType), () => this.pageReady());
    if (frame.webview) this.watchWebview();
    else {
      frame.on("error", () => {
        this.error = true;
      });
      // Focus moving into an inline frame reaches this window only as a blur; the click itself
      // stays in the frame.
      globalThis.addEventListener?.("blur", this.onBlur);
    }
    touchSession().registerIframe?.(this.reset);
    if (this.context.settings.websiteUseSdk) {
      this.sdkTimer = timers.setInterval(() => this.reloadForSdk(), SDK_RELOAD_MS);
    }
  }

  /** Loads `address`, unless the frame already shows it. */
  show(address: string): void {
    // Setting the same address again would reload the page and lose its state. With websiteNoCache
    // the time is part of the address, so a later call does load.
    if (address === this.address) return;
    this.address = address;
    // Cleared before loading, so that the coming load event is greeted.
    this.loaded = false;
    this.error = false;
    this.frame.load(address);
  }

  /** A button of the navigation bar: the page goes back, forward or loads again. */
  navigate(step: "back" | "forward" | "reload"): void {
    // Without this a plain frame's next page would count as already greeted and get no app
    // protocol.
    this.loaded = false;
    // The step names are also the frame's method names; renaming one side breaks this call.
    this.frame[step]();
  }

  destroy(): void {
    // The session drops the registration at its next prune; it keeps no detached frame till then.
    this.reset.cb = null;
    this.reset.frame = null;
    timers.clearInterval(this.sdkTimer);
    timers.clearTimeout(this.refocusTimer);
    this.sdkTimer = this.refocusTimer = undefined;
    // Harmless for a web view, where the listener was never added.
    globalThis.removeEventListener?.("blur", this.onBlur);
    this.appCommunication.destroy();
    this.frame.dispose();
  }

  private get itemUrl(): unknown {
    return this.context.item?.url;
  }

  private plainUrl(): string {
    return typeof this.itemUrl === "string" ? this.itemUrl : "";
  }

  /**
   * One rule serves three callers: origins in the app protocol, pages loaded in a web view and
   * media requests. It reads the current item and whitelist each time.
   */
  private accepts(origin: string): boolean {
    return isAcceptedPage(origin, this.itemUrl, this.context.settings.websiteWhitelist);
  }

  private pageReady(): void {
    const window = this.frame.contentWindow;
    const { webview } = this.frame;
    if (!window) return;
    if (!webview) {
      // A plain frame greets its page on the first load only.
      if (this.loaded || this.error) return;
      this.loaded = true;
      this.appCommunication.init(window, this.context.layoutId, this.frame.address);
      return;
    }
    // A web view's page is checked and greeted on every ready event, since the user may have moved
    // to another site within it.
    this.loaded = true;
    const page = webview.url();
    // The return matters: a refused page gets neither the script nor a message.
    if (!this.accepts(page)) {
      console.log(`website widget: ${page} is not allowed here; back`);
      webview.back();
      return;
    }
    webview.inject(userActionScript(this.context.deviceType === DESKTOP_SHELL_TYPE));
    // `postMessage` throws on a target origin it cannot parse; catching that lets the app protocol
    // below start all the same.
    try {
      window.postMessage(INIT_USER_ACTION, postTarget(frameOrigin(page)));
    } catch (error) {
      console.warn("website widget: the page could not be greeted", error);
    }
    this.appCommunication.init(window, this.context.layoutId, page, true);
  }

  private watchWebview(): void {
    const { frame } = this;
    const webview = frame.webview as NonNullable<WidgetFrame["webview"]>;
    // A function, not a value, so listeners attached once still see a whitelist changed by
    // `update`.
    const whitelist = () => this.context.settings.websiteWhitelist;
    frame.on("will-navigate", (event) => {
      const target = (event as NavigationEvent).url;
      if (!isAllowedNavigation(target, webview.url(), whitelist())) webview.stop();
    });
    frame.on("newwindow", (event) => {
      const request = event as NavigationEvent;
      // No second window opens: an allowed target loads in this same view, and the window offered
      // for a refused one is discarded.
      request.preventDefault();
      if (isAllowedNavigation(request.targetUrl, webview.url(), whitelist())) {
        webview.load(request.targetUrl as string);
      } else request.window?.discard?.();
    });
    frame.on("new-window", (event) => {
      const target = (event as NavigationEvent).url;
      if (typeof target === "string" && target) webview.load(target);
    });
    frame.on("permissionrequest", (event) => {
      const request = event as NavigationEvent;
      const page = request.url ?? webview.url();
      // Fullscreen is granted to any page, media only to accepted ones; for other permissions
      // nothing is called here.
      if (
        request.permission === "fullscreen" ||
        (request.permission === "media" && this.accepts(page))
      ) {
        request.request?.allow();
      }
    });
    frame.on("console-message", (event) =>
      console.log(`website widget: ${(event as NavigationEvent).message ?? ""}`),
    );
    // The two kinds of web view name this event differently. It is only logged and leaves `error`
    // as it was.
    for (const type of ["loadabort", "did-fail-load"]) {
      frame.on(type, (event) =>
        console.warn(`website widget: the page failed to load (${type})`, event),
      );
    }
  }

  /**
   * Gives a page that has not reported in another chance: with the flags cleared, the next ready
   * event greets it anew. A web view reloads its current page, a plain frame the address last
   * shown.
   */
  private reloadForSdk(): void {
    this.loaded = false;
    this.error = false;
    if (this.frame.webview) this.frame.webview.reload();
    else this.frame.load(this.address);
  }

  /**
   * Nothing in this class hides the page again, so the reloads end here for good.
   */
  private sdkLoaded(): void {
    this.websiteHide.set(false);
    timers.clearInterval(this.sdkTimer);
    this.sdkTimer = undefined;
  }

  /** A click into the frame took the focus: an interaction; the page gets it back later. */
  private blurred(): void {
    touchSession().interaction?.();
    // Each new blur restarts the wait. A session timeout of 300,000 ms gives 150,000; one of
    // 100,000, or none, gives the minimum of 60,000.
    timers.clearTimeout(this.refocusTimer);
    const timeout = touchSession().sessionTimeout ?? 0;
    this.refocusTimer = timers.setTimeout(
      () => globalThis.focus?.(),
      Math.max(timeout / 2, MIN_REFOCUS_MS),
    );
  }
}
