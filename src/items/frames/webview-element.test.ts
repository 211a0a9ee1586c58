// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { WEBVIEW_STAND_IN_TAG, webviewFactory } from "./webview-element.ts";

// Puts the real createElement back, so a faked runtime web view does not reach the next test.
afterEach(() => vi.restoreAllMocks());

describe("the web view factory", () => {
  it("makes the stand-in where the runtime has no web view of its own", () => {
    const view = webviewFactory.get()();
    expect(view.tagName.toLowerCase()).toBe(WEBVIEW_STAND_IN_TAG);
    document.body.append(view);
    expect(view.querySelector("iframe")).not.toBeNull();
    view.remove();
  });

  it("takes the runtime's own web view where it offers styles and a window", () => {
    // Bound before the spy is installed; calling document.createElement inside the mock would call
    // the mock again without end.
    const create = document.createElement.bind(document);
    // The window is null but the property exists, and the factory asks only for its presence.
    const native = Object.assign(create("div"), { insertCSS: () => {}, contentWindow: null });
    vi.spyOn(document, "createElement").mockImplementation((tag: string) =>
      tag === "webview" ? native : create(tag),
    );
    expect(webviewFactory.get()()).toBe(native);
  });

  it("keeps the stand-in for a runtime web view without a window to speak to apps through", () => {
    const create = document.createElement.bind(document);
    const windowless = Object.assign(create("div"), { insertCSS: () => {} });
    vi.spyOn(document, "createElement").mockImplementation((tag: string) =>
      tag === "webview" ? windowless : create(tag),
    );
    expect(webviewFactory.get()().tagName.toLowerCase()).toBe(WEBVIEW_STAND_IN_TAG);
  });
});
