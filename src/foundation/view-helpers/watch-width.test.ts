// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { watchWidth } from "./watch-width.ts";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("watching an element's width without ResizeObserver", () => {
  it("measures at once and on every window resize, until stopped", () => {
    // With the global undefined, `watchWidth` takes the branch that listens to window resizes.
    vi.stubGlobal("ResizeObserver", undefined);
    const element = document.createElement("div");
    let width = 120;
    // The getter shadows `clientWidth`, so changing `width` changes what the next measurement
    // reads.
    Object.defineProperty(element, "clientWidth", { get: () => width });
    const widths: number[] = [];
    const stop = watchWidth(element, (seen) => widths.push(seen));
    width = 80;
    window.dispatchEvent(new Event("resize"));
    stop();
    width = 40;
    window.dispatchEvent(new Event("resize"));
    // 40 is missing because `stop` removed the listener before that resize.
    expect(widths).toEqual([120, 80]);
  });
});
