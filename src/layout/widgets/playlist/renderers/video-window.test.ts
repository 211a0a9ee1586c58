/*
 * Tables of play windows and pauses check how a node's start and end seconds become a URL
 * fragment, millisecond times and the decision that a video is over.
 */
import { describe, expect, it } from "vitest";
import { mediaFragment, pausedAtEnd, playWindowMs } from "./video-window.ts";

/**
 * An omitted argument leaves its field undefined, which counts as not set.
 */
const window = (startTime?: number, endTime?: number) => ({
  viewer: { video: { startTime, endTime } },
});

describe("a video node's play window", () => {
  it.each([
    [window(5, 20), "#t=5,20", { startTime: 5000, endTime: 20000 }],
    [window(undefined, 20), "#t=0,20", { endTime: 20000 }],
    [window(5), "#t=5", { startTime: 5000 }],
    [window(0), "#t=0", { startTime: 0 }],
    [{}, "", {}],
    [window(-1, Number.NaN), "", {}],
  ])("%j gives the fragment %j", (node, fragment, times) => {
    expect(mediaFragment(node)).toBe(fragment);
    expect(playWindowMs(node)).toEqual(times);
  });

  // The margin is half a second: 59.6 + 0.5 passes 60, 30 + 0.5 does not. With neither an end time
  // nor a known file length, no pause is the end.
  it.each([
    [19.6, window(5, 20), 60, true],
    [10, window(5, 20), 60, false],
    [59.6, {}, 60, true],
    [30, {}, 60, false],
    [30, {}, Number.NaN, false],
  ])("a pause at %s s of %j (file %s s) is the end: %s", (position, node, duration, end) => {
    expect(pausedAtEnd(position, node, duration)).toBe(end);
  });
});
