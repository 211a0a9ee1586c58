// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenDevice } from "../../../device/screen-device.ts";
import { serve } from "../../../foundation/helpers/test-collections.ts";
import { type WebviewElement, webviewFactory } from "../../../items/frames/webview-element.ts";
import type { FrameResetRegistration } from "../../links.ts";
import {
  closeTestPage,
  openTestPage,
  serveLayout,
  settle,
  showLayout,
  stageElement,
  type TestPage,
} from "../../test-layout.tsx";
import type { LayoutItem, LayoutWidget } from "../../types.ts";

const SITE = "https://example.com";
const layout: LayoutItem = { _id: "L", type: "layout" };
const site = { _id: "site", type: "website", url: `${SITE}/start` };

/**
 * `item` holds the widget's own settings; the website document is `site`, found through `itemId`.
 */
const websiteWidget = (item: Record<string, unknown> = {}): LayoutWidget => ({
  _id: "W",
  type: "website",
  itemId: "site",
  dimensions: { x: 0, y: 0, w: 960, h: 540 },
  item,
});

type DeviceFields = Record<string, unknown>;
/**
 * The cast lets tests overwrite the type and web view flag of the shared device object.
 */
const device = screenDevice as unknown as DeviceFields;
let saved: DeviceFields;
let page: TestPage;
let registered: FrameResetRegistration[];

beforeEach(() => {
  page = openTestPage(1920);
  saved = { type: device.type, showWebview: device.showWebview };
  registered = [];
  // The timeout sets the refocus delay, and the registrations are collected so that a test can
  // play the session and call them.
  Object.assign(page.session, {
    sessionTimeout: 300_000,
    registerIframe: (record: FrameResetRegistration) => registered.push(record),
  });
  screenDevice.screenId.set("S");
});
// The page closes first, so the widget is torn down under the device it was built for; only then
// are the shared device and factory put back for the next test.
afterEach(async () => {
  await closeTestPage(page);
  Object.assign(device, saved);
  webviewFactory.reset();
});

async function show(widget: LayoutWidget) {
  // Both collections are filled before mounting, so the first render already finds the item.
  serveLayout(layout, [widget]);
  serve("items", [layout, site]);
  await showLayout(page, { element: stageElement(page, layout) });
}

/**
 * Looked up at each call, as the page is replaced between tests.
 */
const frame = () => page.root.querySelector<HTMLIFrameElement>(".widget.website iframe");
const widgetBox = () => page.root.querySelector<HTMLElement>(".widget.website");

describe("the website widget in a plain frame", () => {
  it("shows the tracked address in a sandboxed frame scaled to the layout, below its bar", async () => {
    await show(websiteWidget({ websiteTracking: true, showNavBar: true, navBarColor: "#ff0000" }));
    const element = frame() as HTMLIFrameElement;
    // The partner value comes first, then the screen set in `beforeEach`.
    expect(element.getAttribute("src")).toBe(`${SITE}/start?partner_id=Pk7wRtN2bLxe&_TAVELO_ID=S`);
    expect(element.className).toBe("website-view");
    expect(element.getAttribute("sandbox")).toBe("allow-scripts allow-forms allow-same-origin");
    expect(element.style.top).toBe("20px");
    expect(element.style.transform).toBe("scale(1)");
    const bar = page.root.querySelector<HTMLElement>(".navbar-collapsed");
    // The bar starts collapsed, so the step buttons exist only after this click.
    await act(() => bar?.click());
    const buttons = [...page.root.querySelectorAll<HTMLElement>(".navbar button")];
    expect(buttons.map((button) => button.className)).toEqual([
      "navbar-collapse",
      "navbar-button navbar-back",
      "navbar-button navbar-forward",
      "navbar-button navbar-reload",
    ]);
    // Index 0 is the collapse button, so 1 is back. Its border takes the text colour from the
    // settings.
    expect(buttons[1].style.border).toBe("2px solid #ff0000");
  });

  it("has no style of its own when auto-scaling is off", async () => {
    await show(websiteWidget({ disableAutoScale: true }));
    // Empty rather than null: the style attribute is written even when there is no style.
    expect(frame()?.getAttribute("style")).toBe("");
  });

  it("reloads an SDK page every 30 s while it stays hidden", async () => {
    await show(websiteWidget({ websiteUseSdk: true }));
    expect(widgetBox()?.className).toBe("widget website hidden");
    const loads = vi.fn();
    const observer = new MutationObserver(loads);
    // A mutation is reported even when `src` is set to the value it already has, which is how a
    // plain frame reloads. Observing starts after the first load, so the two calls are the ticks
    // at 30 and 60 s.
    observer.observe(frame() as HTMLIFrameElement, { attributes: true, attributeFilter: ["src"] });
    await settle(60_000);
    expect(loads).toHaveBeenCalledTimes(2);
    observer.disconnect();
  });

  it("resets to the plain address, counts a click into the frame and gives the focus back later", async () => {
    await show(websiteWidget({ websiteNoCache: true }));
    // With no cache the clock's value becomes the query.
    expect(frame()?.getAttribute("src")).toBe(`${SITE}/start?1000000`);
    expect(registered).toHaveLength(1);
    expect(registered[0].frame).toBe(frame());
    // Plays the session's reset: the address loses its time and is the item's own again.
    registered[0].cb?.();
    expect(frame()?.getAttribute("src")).toBe(`${SITE}/start`);
    const focus = vi.fn();
    // The view looks up `globalThis.focus` when the timer fires, so a stub set after mounting is
    // still the one called.
    vi.stubGlobal("focus", focus);
    await act(() => {
      window.dispatchEvent(new Event("blur"));
    });
    expect(page.session.interaction).toHaveBeenCalledTimes(1);
    // Half of the 300,000 ms session is 150,000, above the 60,000 minimum: nothing happens one
    // millisecond earlier, and the next one brings the focus back.
    await settle(149_999);
    expect(focus).not.toHaveBeenCalled();
    await settle(1);
    expect(focus).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
    // Kept across the unmount to show that the very object handed to the session is emptied,
    // leaving it no hold on the detached frame.
    const record = registered[0];
    await closeTestPage(page);
    expect(record).toEqual({ cb: null, frame: null });
    // `afterEach` closes `page`, so a fresh one replaces the page closed above.
    page = openTestPage(1920);
  });
});

/** A web view that records what the widget asks of it. */
function fakeWebview(url: { current: string }) {
  // One list for all methods, so tests can check the order of calls across them.
  const calls: string[] = [];
  const posted: Array<[unknown, string]> = [];
  // A real element, since the widget sets attributes on it, inserts it and listens for events the
  // tests dispatch.
  const view = document.createElement("div") as unknown as WebviewElement & Record<string, unknown>;
  const reload = () => calls.push("reload");
  const contentWindow = {
    postMessage: (message: unknown, origin: string) => posted.push([message, origin]),
  };
  Object.assign(view, {
    contentWindow,
    insertCSS() {},
    // Read at call time: a test moves the view to another page by changing `url.current`.
    getURL: () => url.current,
    goBack: () => calls.push("back"),
    stop: () => calls.push("stop"),
    reload,
    // The injected script is long, so it is recorded by a short word; other code would appear in
    // full and fail the comparison.
    executeJavaScript: (code: string) =>
      calls.push(code.includes("user_action_trigger") ? "script" : code),
  });
  return { view, calls, posted };
}

describe("the website widget in a web view", () => {
  it("bridges accepted pages, sends others back, and checks navigations and permissions", async () => {
    // This device type makes the widget wait for "dom-ready"; the ChromeOS case below uses
    // "contentload".
    Object.assign(device, { type: "electron", showWebview: true });
    const url = { current: `${SITE}/start` };
    const fake = fakeWebview(url);
    // Must precede `show`, because the view fetches the factory while it is being constructed.
    webviewFactory.set(() => fake.view);
    await show(websiteWidget({ websiteWhitelist: ["https://partner.test"] }));
    const { view } = fake;
    expect(view.className).toBe("website-view");
    expect(view.getAttribute("partition")).toBe("persist:appWebview_site");

    // A subdomain of the item's site is accepted. The messages go to that subdomain's origin,
    // taken from the page shown and not from the item's address.
    url.current = "https://news.example.com/today";
    await act(() => {
      view.dispatchEvent(new Event("dom-ready"));
    });
    expect(fake.calls).toEqual(["script"]);
    expect(
      fake.posted.map(([message, origin]) => [
        typeof message === "string" ? message : "app",
        origin,
      ]),
    ).toEqual([
      ["init_user_action", "https://news.example.com"],
      ["app", "https://news.example.com"],
    ]);

    // Neither the item's site nor on the whitelist: the view goes back, and the count of messages
    // stays at two.
    url.current = "https://elsewhere.test/";
    await act(() => {
      view.dispatchEvent(new Event("dom-ready"));
    });
    expect(fake.calls.at(-1)).toBe("back");
    expect(fake.posted).toHaveLength(2);

    // Navigations are judged from the page shown, so the view must stand on the site again first.
    url.current = `${SITE}/start`;
    const navigate = (target: string) => Object.assign(new Event("will-navigate"), { url: target });
    await act(() => {
      view.dispatchEvent(navigate(`${SITE}/next`));
    });
    await act(() => {
      view.dispatchEvent(navigate("https://partner.test/offer"));
    });
    // Still the earlier "back": the site's own page and the whitelisted one went through without a
    // stop.
    expect(fake.calls.at(-1)).toBe("back");
    await act(() => {
      view.dispatchEvent(navigate("https://tracker.test/"));
    });
    expect(fake.calls.at(-1)).toBe("stop");

    const granted: string[] = [];
    const ask = (permission: string, from: string) =>
      Object.assign(new Event("permissionrequest"), {
        permission,
        url: from,
        request: { allow: () => granted.push(`${permission} ${from}`) },
      });
    // Each row tests one branch: media from the site, media from elsewhere, fullscreen from
    // elsewhere, and a permission the widget does not grant even to its own site.
    for (const request of [
      ask("media", `${SITE}/cam`),
      ask("media", "https://elsewhere.test/"),
      ask("fullscreen", "https://elsewhere.test/"),
      ask("geolocation", `${SITE}/`),
    ]) {
      await act(() => {
        view.dispatchEvent(request);
      });
    }
    expect(granted).toEqual([`media ${SITE}/cam`, "fullscreen https://elsewhere.test/"]);
  });

  it("shows an SDK page once it reports itself loaded, and stops reloading it", async () => {
    Object.assign(device, { type: "chromeapp", showWebview: true });
    const url = { current: `${SITE}/start` };
    const fake = fakeWebview(url);
    webviewFactory.set(() => fake.view);
    await show(websiteWidget({ websiteUseSdk: true, websiteNoCache: true }));
    // Without the "persist:" prefix, because websiteNoCache is set.
    expect(fake.view.getAttribute("partition")).toBe("appWebview_site");
    await act(() => {
      fake.view.dispatchEvent(new Event("contentload"));
    });
    // One interval passes with no report from the page: "script" came from the ready event,
    // "reload" from the timer, and the widget is still hidden.
    await settle(30_000);
    expect(fake.calls).toEqual(["script", "reload"]);
    expect(widgetBox()?.className).toBe("widget website hidden");
    // The user-action greeting is a string, so the first object posted is the app protocol's; its
    // uuid is needed for the answer.
    const init = fake.posted.find(([message]) => typeof message === "object") as [
      { appMessage: { uuid: string } },
      string,
    ];
    // Answers as the page would: with the uuid it was given, from the site's origin and the view's
    // own window.
    const loaded = new MessageEvent("message", {
      data: { uuid: init[0].appMessage.uuid, type: "LOAD_DATA", responseId: "r1" },
      origin: SITE,
      source: fake.view.contentWindow as unknown as Window,
    });
    await act(() => {
      window.dispatchEvent(loaded);
    });
    await settle();
    expect(widgetBox()?.className).toBe("widget website");
    // Long enough for two more reloads; the unchanged list shows that the interval was cleared.
    await settle(60_000);
    expect(fake.calls).toEqual(["script", "reload"]);
  });
});
