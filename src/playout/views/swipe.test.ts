// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { maySwipe, type SwipeDirection, swipeDirection, trackSwipes } from "./swipe.ts";

const start = { x: 500, y: 300, at: 1000 };

describe("swipes", () => {
  // The limits themselves are excluded: 151 px counts and 150 does not, 499 ms counts and 500 does
  // not. A move of 300 px across and 150 down fails because the width must exceed twice the
  // height.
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
    // The button has no marker class itself; maySwipe finds it on the parent through closest.
    document.body.innerHTML =
      '<div id="free"></div><div class="no-viewer-swipe"><button id="arrow"></button></div>';
    const free = document.getElementById("free");
    const arrow = document.getElementById("arrow");
    expect(maySwipe(free, true)).toBe(true);
    expect(maySwipe(arrow, true)).toBe(false);
    expect(maySwipe(free, false)).toBe(false);
  });
});

describe("swipes of any pointer", () => {
  let area: HTMLElement;
  let seen: SwipeDirection[];
  let stop: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    area = document.createElement("div");
    document.body.append(area);
    seen = [];
    stop = trackSwipes(area, {
      maySwipe: () => true,
      onSwipe: (direction) => seen.push(direction),
    });
  });

  // The last test has already called stop by this point; a second call is harmless, since removing
  // a listener that is gone does nothing.
  afterEach(() => {
    stop();
    area.remove();
    vi.useRealTimers();
  });

  // A constructed PointerEvent is not primary by default and the tracker would ignore it, so
  // isPrimary is set here. The init is spread last so that a test can override it.
  function press(type: string, x: number, init: PointerEventInit = {}) {
    area.dispatchEvent(
      new PointerEvent(type, { isPrimary: true, clientX: x, clientY: 0, ...init }),
    );
  }

  // Going from 600 to 300 is -300 px, hence "next", and the way back is +300 px, hence "previous".
  // Both take 200 ms, under the 500 ms limit.
  it.each(["mouse", "touch", "pen"])("turns a quick %s swipe into a step", (pointerType) => {
    press("pointerdown", 600, { pointerType });
    vi.advanceTimersByTime(200);
    press("pointerup", 300, { pointerType });
    press("pointerdown", 300, { pointerType });
    vi.advanceTimersByTime(200);
    press("pointerup", 600, { pointerType });
    expect(seen).toEqual(["next", "previous"]);
  });

  // Every release lies 500 px to the left with no time passing, so distance and duration would
  // both allow a swipe. Only the primary check, the cancel that clears the start and the removed
  // listeners keep the list empty.
  it("ignores a second finger, a cancelled press and presses after the stop", () => {
    press("pointerdown", 600, { isPrimary: false });
    press("pointerup", 100, { isPrimary: false });
    press("pointerdown", 600);
    press("pointercancel", 600);
    press("pointerup", 100);
    stop();
    press("pointerdown", 600);
    press("pointerup", 100);
    expect(seen).toEqual([]);
  });
});
