// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { now } from "../../../base/time.ts";
import { type FrameSource, ScrollTextLinear } from "./scroll-text-linear.ts";

/** Display frames on the fake clock, at a fixed rate. */
function framesAt(hz: number): FrameSource {
  return {
    // A timer stands in for a display frame: at 24 frames a second the callback comes about 41.7
    // ms after the request. The cast only satisfies the numeric handle type; the value goes back
    // to clearTimeout unchanged.
    request: (fn) => globalThis.setTimeout(() => fn(now()), 1000 / hz) as unknown as number,
    cancel: (handle) => globalThis.clearTimeout(handle),
  };
}

/**
 * Reads the position back from the inline transform the engine writes. An element that was never
 * placed gives NaN, which fails the range checks below instead of passing as 0. The pattern allows
 * an exponent because very small numbers print that way.
 */
const x = (element: HTMLElement) =>
  Number(/translateX\((-?[\d.e+-]+)px\)/.exec(element.style.transform)?.[1] ?? Number.NaN);

/**
 * Starts an engine on a row 1000 px wide. The widths come from a map, so no real layout is needed.
 * At speed 1 and scale 1 a text moves 1 / 50 = 0.02 px per millisecond.
 */
function ticker(textWidths: number[], hz: number, speed = 1) {
  const row = document.createElement("div");
  const texts = textWidths.map(() => document.createElement("div"));
  const widths = new Map<Element, number>([
    [row, 1000],
    ...texts.map((t, i) => [t, textWidths[i]] as const),
  ]);
  const engine = new ScrollTextLinear({
    row,
    texts: () => texts,
    speed,
    scale: 1,
    measurement: { width: (el) => widths.get(el) ?? 0, height: () => 50 },
    frameSource: framesAt(hz),
  });
  engine.start();
  return { engine, texts };
}

beforeEach(() => {
  // The fake clock has to be in place before an engine starts, since its delays and frames are
  // timers.
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

describe("the linear ticker", () => {
  it.each([60, 24])("moves by elapsed time, the same at %i frames a second", async (hz) => {
    const { engine, texts } = ticker([300, 300], hz);
    // The first text is placed after 100 ms and turns opaque 20 ms later.
    await vi.advanceTimersByTimeAsync(100 + 20);
    expect(x(texts[0])).toBe(0);
    expect(texts[0].style.opacity).toBe("1");
    // It stands for 3 s, then runs left at 0.02 px/ms.
    await vi.advanceTimersByTimeAsync(3000);
    // The hold ended at 3100 ms and the clock stands at 3120, so the text has moved 0.4 px at
    // most, within the tolerance of 0.5.
    expect(x(texts[0])).toBeCloseTo(0, 0);
    await vi.advanceTimersByTimeAsync(1000);
    // The first frame after the hold only records its time, and the last one may lie up to a frame
    // back. The range covers that loss at both rates; 1020 ms of movement would otherwise be 20.4
    // px.
    expect(x(texts[0])).toBeGreaterThan(-20.1);
    expect(x(texts[0])).toBeLessThan(-18.5);
    engine.stop();
  });

  it("starts the copy at the right edge once a short text's start reaches the left edge", async () => {
    const { engine, texts } = ticker([300, 300], 60);
    // For a 300 px text the hand-over position is min(1000 - 300 - 200, 0) = 0. It takes three
    // frames: one to record the time, one to move below 0 and one to notice it.
    await vi.advanceTimersByTimeAsync(3100 + 50);
    expect(x(texts[1])).toBeGreaterThanOrEqual(990);
    expect(x(texts[1])).toBeLessThanOrEqual(1000);
    await vi.advanceTimersByTimeAsync(10_000);
    // Ten seconds at 0.02 px/ms make 200 px; a precision of -1 accepts a difference below 5 px.
    expect(x(texts[1])).toBeCloseTo(1000 - 200, -1);
    // The first text leaves 10 px beyond the left edge and turns transparent.
    await vi.advanceTimersByTimeAsync(6000);
    expect(texts[0].style.opacity).toBe("0");
    engine.stop();
  });

  it("hands a long text over when its end is the gap inside the right edge", async () => {
    const { engine, texts } = ticker([2000, 2000], 60, 5);
    // Speed 5: 0.1 px/ms. The hand-over comes at x < 1000 - 2000 - 200 = -1200, after 12 s.
    await vi.advanceTimersByTimeAsync(3100 + 11_900);
    // The second text has not been started yet, so its inline opacity was never set.
    expect(texts[1].style.opacity).toBe("");
    expect(x(texts[0]) + 2000).toBeGreaterThan(800);
    await vi.advanceTimersByTimeAsync(200);
    // The 200 ms cover the last pixels before the hand-over and the 20 ms until the new text turns
    // opaque.
    expect(texts[1].style.opacity).toBe("1");
    expect(x(texts[0]) + 2000).toBeGreaterThan(780);
    expect(x(texts[0]) + 2000).toBeLessThan(800);
    engine.stop();
  });

  it("stops moving once removed", async () => {
    const { engine, texts } = ticker([300, 300], 60);
    await vi.advanceTimersByTimeAsync(4000);
    engine.stop();
    const stoppedAt = x(texts[0]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(x(texts[0])).toBe(stoppedAt);
    // A frame still requested after the stop would show up here as a waiting timer.
    expect(vi.getTimerCount()).toBe(0);
  });
});
