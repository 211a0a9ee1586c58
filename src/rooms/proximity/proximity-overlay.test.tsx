// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { screenDevice } from "../../device/screen-device.ts";
import type { Item } from "../../foundation/documents.ts";
import { WEBSITE_SANDBOX } from "../../items/website/viewer-website.tsx";
import { ItemLayer } from "./proximity-overlay.tsx";

/**
 * The cast makes the flag writable, so each test can choose its branch. The device object is
 * shared, hence the reset after every test.
 */
const device = screenDevice as unknown as { showWebview?: boolean };
const site = { _id: "site", type: "website", url: "https://example.com/" } as Item;
let host: HTMLElement | undefined;

afterEach(() => {
  // Rendering null unmounts the tree first, so the effects' cleanups run before the host leaves
  // the page.
  if (host) render(null, host);
  host?.remove();
  device.showWebview = undefined;
});

function showSite(webview: boolean): HTMLElement {
  device.showWebview = webview;
  const box = document.createElement("div");
  host = box;
  document.body.append(box);
  // Inside act, Preact flushes the render and its effects, so the queries that follow see the
  // finished DOM.
  act(() => render(<ItemLayer item={site} shown />, box));
  return box;
}

describe("a website on the proximity overlay", () => {
  it("is a web view in the item's own partition where the device shows web views", () => {
    const view = showSite(true).querySelector(".frame");
    expect(view?.tagName.toLowerCase()).not.toBe("iframe");
    // The partition ends in the item's _id, here "site", which keeps it specific to that item.
    expect(view?.getAttribute("partition")).toBe("persist:appWebview_site");
    expect(view?.getAttribute("src")).toBe(site.url);
  });

  it("is the website views' sandboxed frame elsewhere", () => {
    const frame = showSite(false).querySelector("iframe");
    expect(frame?.getAttribute("sandbox")).toBe(WEBSITE_SANDBOX);
    expect(frame?.getAttribute("src")).toBe(site.url);
  });
});
