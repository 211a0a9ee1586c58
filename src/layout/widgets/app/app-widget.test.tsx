// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenDevice } from "../../../device/screen-device.ts";
import { serve, serveDoc } from "../../../foundation/helpers/test-collections.ts";
import { type ExternalModule, ExternalScript } from "../../../items/app/external-script.ts";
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

const layout: LayoutItem = { _id: "L", type: "layout" };
/**
 * A truthy `processed` marks the app as ready to run. `config` sits under `data`, the place
 * `widgetAppConfig` falls back to when the widget has no data record of its own.
 */
const app = (manifest: Record<string, unknown>, config: unknown = { colour: "blue" }) => ({
  _id: "app",
  type: "app",
  subtype: "html",
  path: "apps/app",
  processed: 1700,
  data: { manifest, config },
});
/**
 * By default there is no `data` field, so the app's own configuration is used. Passing any `data`,
 * even without a `config`, cuts that fallback off.
 */
const appWidget = (fields: Partial<LayoutWidget> = {}): LayoutWidget => ({
  _id: "A",
  type: "app",
  itemId: "app",
  dimensions: { x: 0, y: 0, w: 960, h: 540 },
  ...fields,
});

type DeviceFields = Record<string, unknown>;
/**
 * The cast lets tests write device fields directly. The device is one object shared by all tests
 * here, so each change has to be undone afterwards.
 */
const device = screenDevice as unknown as DeviceFields;
let saved: DeviceFields;
let page: TestPage;
let module: {
  run: ReturnType<typeof vi.fn>;
  onAppConfigChanged: ReturnType<typeof vi.fn>;
  stop: ReturnType<typeof vi.fn>;
};
let registered: FrameResetRegistration[];

beforeEach(() => {
  page = openTestPage(1920);
  // Only `type` and `showWebview` are read from the device. The two local file fields go back to
  // fixed values: no local files in use and an empty list.
  saved = {
    type: device.type,
    showWebview: device.showWebview,
    useLocalFiles: false,
    localFiles: [],
  };
  // New mocks for every test, so call counts start at zero.
  module = { run: vi.fn(), onAppConfigChanged: vi.fn(), stop: vi.fn() };
  // Stands in for the real loading: it fills the style variable at once and hands over the module
  // a promise later, so `run` is called only after the page has settled.
  vi.spyOn(ExternalScript, "loadScript").mockImplementation((_item, _widgetId, styles) => {
    styles.set(".app { color: red }");
    return Promise.resolve(module as ExternalModule);
  });
  registered = [];
  // Keeps the reset records in the order the frames were registered, so a test can play a session
  // reset by calling their `cb`.
  Object.assign(page.session, {
    registerIframe: (record: FrameResetRegistration) => registered.push(record),
  });
});
// The page closes first, so the widgets are torn down while the device and the frame factory are
// still as the test set them.
afterEach(async () => {
  await closeTestPage(page);
  Object.assign(device, saved);
  webviewFactory.reset();
});

/**
 * The item is served before the layout is drawn, so the widget finds its app at the first render.
 */
async function show(widget: LayoutWidget, item: ReturnType<typeof app>) {
  serveLayout(layout, [widget]);
  serve("items", [layout, item]);
  await showLayout(page, { element: stageElement(page, layout) });
}

describe("the app widget", () => {
  it("runs in-page scripts in the hook box only, without a frame, for an app without a page", async () => {
    await show(appWidget(), app({ noWebview: true, loadScriptJs: "main.js" }));
    const hook = page.root.querySelector(".website-app-external-hook");
    expect(page.root.querySelector(".widget.website.app")).toBeNull();
    // The widget has no data record, so the configuration expected here is the app's blue one.
    expect(module.run).toHaveBeenCalledWith(hook, {
      item: expect.objectContaining({ _id: "app" }),
      widgetId: "A",
      config: { colour: "blue" },
    });
    expect(page.root.querySelector("style")?.textContent).toBe(".app { color: red }");
  });

  it("waits for the local copy, gives the widget's own configuration and tells of its changes", async () => {
    // Local files are in use but the list is empty, so the app has no local copy yet and its
    // scripts must wait.
    Object.assign(device, { useLocalFiles: true, localFiles: [] });
    // The widget has a data record without a `config`. The scripts must then get undefined, not
    // the app's blue configuration.
    await show(
      appWidget({ data: { note: "no config" } }),
      app({ noWebview: true, loadScriptJs: "main.js" }),
    );
    expect(module.run).not.toHaveBeenCalled();
    screenDevice.localFiles = ["app"];
    // Assigning the list tells nobody by itself; this call makes the readers of the local files
    // run again.
    screenDevice.localFilesChanged.changed();
    await settle();
    expect(module.run).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ config: undefined }),
    );
    // The first call comes with the start of the scripts and carries the configuration they began
    // with, before anything has changed.
    expect(module.onAppConfigChanged.mock.calls).toEqual([[undefined]]);
    serveDoc("layoutWidgets", {
      ...appWidget({ data: { config: { colour: "green" } } }),
      parentId: "L",
    });
    await settle();
    expect(module.onAppConfigChanged.mock.calls).toEqual([[undefined], [{ colour: "green" }]]);
    // A new configuration is told to the running scripts; it does not run them a second time.
    expect(module.run).toHaveBeenCalledTimes(1);
    screenDevice.localFiles = [];
    screenDevice.localFilesChanged.changed();
    await settle();
    expect(module.stop).toHaveBeenCalledTimes(1);
    // Stopped scripts hear of no further configuration and are not stopped again.
    serveDoc("layoutWidgets", {
      ...appWidget({ data: { config: { colour: "red" } } }),
      parentId: "L",
    });
    await settle();
    // The count is still two, from undefined and green, so the red configuration never arrived.
    expect(module.onAppConfigChanged).toHaveBeenCalledTimes(2);
    // Closing the page destroys the widget, which stops its scripts too. The count of one proves
    // that the module is not stopped twice. A new page is opened because the clean-up after the
    // test closes one.
    await closeTestPage(page);
    page = openTestPage(1920);
    expect(module.stop).toHaveBeenCalledTimes(1);
  });

  it("greets its page at every load, hides on request and goes back to its start on a reset", async () => {
    Object.assign(device, { type: "electron", showWebview: true });
    const posted: Array<{ type: string; uuid: string }> = [];
    // A plain div plays the webview: it already takes attributes, styles and events, so only the
    // window and `insertCSS` have to be added.
    const view = document.createElement("div") as unknown as WebviewElement;
    Object.assign(view, {
      contentWindow: {
        postMessage: (message: { appMessage: { type: string; uuid: string } }) =>
          posted.push(message.appMessage),
      },
      insertCSS() {},
    });
    // The factory gives the same div each time, so a second frame of the widget is this element
    // again and its loads can be counted on it.
    webviewFactory.set(() => view);
    await show(appWidget({ item: { scale: 2 } }), app({ entrypoint: "index.html" }));
    const address = view.getAttribute("src") as string;
    expect(address).toMatch(/apps\/app\/public\/index\.html$/);
    expect(view.getAttribute("partition")).toBe("persist:appWebview_app");
    expect(view.style.transform).toBe("scale(2)");
    await act(() => {
      view.dispatchEvent(new Event("dom-ready"));
    });
    await act(() => {
      view.dispatchEvent(new Event("dom-ready"));
    });
    // Two loads give two greetings, since the ready handler stays in place after the first.
    expect(posted.map((message) => message.type)).toEqual(["INIT", "INIT"]);
    // The page's request carries the uuid of the first greeting, the origin of the app's address
    // and the frame's window as its source. The uuid still works after the second greeting.
    const hide = new MessageEvent("message", {
      data: { uuid: posted[0].uuid, type: "HIDE_APP" },
      origin: new URL(address, location.href).origin,
      source: view.contentWindow as unknown as Window,
    });
    await act(() => {
      window.dispatchEvent(hide);
    });
    await settle();
    expect(page.root.querySelector(".widget.website.app")?.classList.contains("hidden")).toBe(true);
    // Plays a page that has navigated away; the reset must bring back the address the widget last
    // showed.
    view.setAttribute("src", "about:blank");
    registered[0].cb?.();
    expect(view.getAttribute("src")).toBe(address);
    // A page taken away and given back is a new frame, reset once.
    serve("items", [layout, app({ entrypoint: "index.html", noWebview: true })]);
    // The frame's box must really leave the page before the app gets it back. Without this pause
    // both changes could fall into one render and the old holder would stay.
    await settle();
    serve("items", [layout, app({ entrypoint: "index.html" })]);
    await settle();
    const loads = vi.spyOn(view, "setAttribute");
    // The first record's `cb` was set to null when its frame was dropped, so only the second
    // record loads the address. Two loads here would mean that the old record was still live.
    for (const record of registered) record.cb?.();
    expect(loads.mock.calls.filter(([name]) => name === "src")).toEqual([["src", address]]);
  });
});
