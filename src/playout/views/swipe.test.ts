// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { maySwipe, swipeDirection } from "./swipe.ts";

const start = { x: 500, y: 300, at: 1000 };

describe("swipes", () => {
  it.each([
    { case: "a quick swipe to the left", dx: -151, dy: 0, ms: 200, step: "next" },
    { case: "a quick swipe to the right", dx: 200, dy: 50, ms: 499, step: "previous" },
    { case: "150 px or less", dx: -150, dy: 0, ms: 200, step: undefined },
    { case: "500 ms or more", dx: -300, dy: 0, ms: 500, step: undefined },
    { case: "not more than twice as wide as high", dx: -300, dy: 150, ms: 200, step: undefined },
    { case: "a vertical swipe", dx: 10, dy: -400, ms: 200, step: undefined },
  ])("$case gives $step", ({ dx, dy, ms, step }) => {
    expect(swipeDirection(start, { x: start.x + dx, y: start.y + dy, at: start.at + ms })).toBe(
      step,
    );
  });

  it("starts no swipe on a control that keeps its touches, nor with navigation off", () => {
    document.body.innerHTML =
      '<div id="free"></div><div class="no-viewer-swipe"><button id="arrow"></button></div>';
    const free = document.getElementById("free");
    const arrow = document.getElementById("arrow");
    expect(maySwipe(free, true)).toBe(true);
    expect(maySwipe(arrow, true)).toBe(false);
    expect(maySwipe(free, false)).toBe(false);
  });
});
