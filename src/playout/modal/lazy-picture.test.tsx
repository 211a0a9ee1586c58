// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LazyPicture } from "./lazy-picture.tsx";

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = "";
});

describe("a page picture on an engine without IntersectionObserver", () => {
  it("loads at once", async () => {
    // With the global undefined, the picture counts as near as soon as its effect runs, without
    // any scrolling.
    vi.stubGlobal("IntersectionObserver", undefined);
    const root = document.createElement("div");
    document.body.appendChild(root);
    await act(() => render(<LazyPicture src="/pages/1.png" />, root));
    // The address is there straight after `act`, which has flushed both the effect and the render
    // it causes.
    expect(root.querySelector("img")?.getAttribute("src")).toBe("/pages/1.png");
    await act(() => render(null, root));
  });
});
