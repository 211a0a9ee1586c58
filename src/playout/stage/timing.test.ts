/*
 * Pins the stage's timing arithmetic to exact numbers: the delay before a ready view comes on, and
 * which durations the stage accepts. Delay cases run on a faked clock, so the time since creation
 * is exact. Both parts need the buffer back at 1000 after each test, since readyDelay reads that
 * shared setting when called.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  IMAGE_VIEW_DELAY,
  LAYOUT_VIEW_DELAY,
  MAX_DURATION_S,
  MEDIA_VIEW_DELAY,
  readyDelay,
  usableDuration,
} from "./timing.ts";
import { viewerSettings } from "./viewer-settings.ts";

afterEach(() => {
  viewerSettings.buffer = 1000;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("readyDelay", () => {
  // With the buffer at 1000, an image ready after 950 ms has 50 ms left and is raised to its floor
  // of 200. Media has no floor, so 3000 ms gives -2000.
  it.each([
    { rule: IMAGE_VIEW_DELAY, loadedAfter: 300, forceShow: false, delay: 700 },
    { rule: IMAGE_VIEW_DELAY, loadedAfter: 950, forceShow: false, delay: 200 },
    { rule: IMAGE_VIEW_DELAY, loadedAfter: 3000, forceShow: false, delay: 200 },
    { rule: IMAGE_VIEW_DELAY, loadedAfter: 10, forceShow: true, delay: 20 },
    { rule: IMAGE_VIEW_DELAY, loadedAfter: 5000, forceShow: true, delay: 20 },
    { rule: MEDIA_VIEW_DELAY, loadedAfter: 3000, forceShow: false, delay: -2000 },
    { rule: LAYOUT_VIEW_DELAY, loadedAfter: 0, forceShow: true, delay: 100 },
  ])(
    "waits $delay ms for a view ready $loadedAfter ms after creation (force: $forceShow)",
    (row) => {
      vi.useFakeTimers({ now: 50_000 });
      const createdAt = Date.now();
      vi.setSystemTime(createdAt + row.loadedAfter);
      expect(readyDelay(createdAt, row.forceShow, row.rule)).toBe(row.delay);
    },
  );

  it("follows a changed buffer", () => {
    vi.useFakeTimers({ now: 50_000 });
    viewerSettings.buffer = 800;
    expect(readyDelay(Date.now() - 300, false, IMAGE_VIEW_DELAY)).toBe(500);
  });
});

describe("usableDuration", () => {
  it.each([
    [10, 10],
    [0, 0],
    [undefined, undefined],
    [Number.NaN, undefined],
    [-5, undefined],
    ["10", undefined],
    [MAX_DURATION_S, MAX_DURATION_S],
    [3_000_000, MAX_DURATION_S],
  ])("takes %s as %s", (value, expected) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(usableDuration(value)).toBe(expected);
  });

  it("keeps every element's timers within what a timer holds, and says so once", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const seconds = usableDuration(4_000_000) ?? 0;
    usableDuration(4_000_000);
    // The cap is 2147483 - 20 = 2147463 s; with 20 s of overtime that makes 2147483000 ms, just
    // under the limit of 2147483647.
    expect((seconds + 20) * 1000).toBeLessThanOrEqual(2 ** 31 - 1);
    expect(warn).toHaveBeenCalledOnce();
  });
});
