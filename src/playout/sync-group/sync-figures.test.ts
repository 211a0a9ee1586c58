/*
 * Checks the arithmetic behind a sync group as plain numbers: the median clock offset and its ping
 * schedule, the delay estimate used without a relay clock, and the scaling of a wall's canvas to
 * one screen. No timers, sockets or documents take part. The filter and the estimate keep state
 * between calls, so the order of the samples within a test is part of what it checks.
 */
import { describe, expect, it } from "vitest";
import { ClockOffsetFilter, nextPingDelay } from "./clock-offset.ts";
import { DelayEstimate } from "./delay-estimate.ts";
import { wallWindow } from "./wall-window.ts";

describe("the clock offset filter", () => {
  it("gives the median of the kept samples, the upper middle one of an even count", () => {
    const filter = new ClockOffsetFilter();
    // After 5 and 1 the kept list is [1, 5] and index 1 gives 5; the 3 lands between them and
    // becomes the median.
    expect([5, 1, 3].map((sample) => filter.add(sample))).toEqual([5, 5, 3]);
    expect([4, 4, 9].map((sample) => filter.add(sample))).toEqual([4, 4, 4]);
  });

  it("keeps the middle 10 once 30 samples are kept", () => {
    const filter = new ClockOffsetFilter();
    // 1 to 30 in a shuffled order: the 10 lowest and 10 highest go, 11 to 20 stay.
    const samples = Array.from({ length: 30 }, (_, i) => ((i * 7) % 30) + 1);
    // The 30th add takes its median first and trims afterwards, so the count falls to 10 within
    // that call.
    for (const sample of samples) filter.add(sample);
    expect(filter.count).toBe(10);
    // The kept 11..20 and a new 100: index 5 of the eleven is 16.
    expect(filter.add(100)).toBe(16);
  });

  it.each([
    { kept: 0, base: 3000 },
    { kept: 2, base: 3000 },
    { kept: 3, base: 6000 },
    { kept: 9, base: 6000 },
    { kept: 10, base: 12_000 },
  ])("pings again after 0.8 to 1.2 times $base ms with $kept samples kept", ({ kept, base }) => {
    expect(nextPingDelay(kept, 0)).toBe(base * 0.8);
    expect(nextPingDelay(kept, 0.5)).toBe(base);
    expect(nextPingDelay(kept, 0.999)).toBeCloseTo(base * 1.1996);
  });
});

describe("the delay estimate without a relay clock", () => {
  it("averages round trips less the pong's 120 ms, capping a jump at 1.5 times the estimate", () => {
    const estimate = new DelayEstimate();
    // 1000 less 120 is 880, capped at 1.5 * 200 = 300; the mean (200 * 2 + 300) / 3 is floored to
    // 233, and the wait 100 - 116.5 turns negative.
    const rows = [320, 320, 1000].map((roundTrip) => {
      estimate.addRoundTrip(roundTrip);
      return [estimate.lastSample, estimate.delay, estimate.wait];
    });
    expect(rows).toEqual([
      [200, 200, 0],
      [200, 200, 0],
      [300, 233, -16.5],
    ]);
  });

  it("takes no sample from a missing or short round trip, and weighs later ones 1/9", () => {
    const estimate = new DelayEstimate();
    expect([undefined, 0, 120, "320"].map((trip) => estimate.addRoundTrip(trip))).toEqual([
      false,
      false,
      false,
      false,
    ]);
    for (let i = 0; i < 8; i += 1) estimate.addRoundTrip(220);
    expect([estimate.delay, estimate.delayCount]).toEqual([100, 8]);
    // The sample 145 stays under the cap of 150, and (100 * 8 + 145) / 9 is 105. The count stops
    // at 8, which fixes the weight at 1/9.
    estimate.addRoundTrip(265);
    expect([estimate.delay, estimate.delayCount]).toEqual([105, 8]);
  });
});

describe("the wall window", () => {
  // The expected windows follow one factor, screen width / pixel ratio / area width: for the right
  // half 1920 / 2 / 1920 = 0.5, so left 1920 becomes -960.
  it.each([
    {
      case: "the left half of a two-screen wall",
      area: { width: 1920, top: 0, left: 0 },
      canvas: { width: 3840, height: 1080 },
      screen: [1920, 1],
      window: { width: 3840, height: 1080, top: 0, left: 0 },
    },
    {
      case: "the right half, on a device of pixel ratio 2",
      area: { width: 1920, top: 0, left: 1920 },
      canvas: { width: 3840, height: 1080 },
      screen: [1920, 2],
      window: { width: 1920, height: 540, top: 0, left: -960 },
    },
    {
      case: "a screen smaller than its area",
      area: { width: 2000, top: 500, left: 1000 },
      canvas: { width: 4000, height: 2000 },
      screen: [1000, 1],
      window: { width: 2000, height: 1000, top: -250, left: -500 },
    },
  ])("scales the canvas for $case", ({ area, canvas, screen, window }) => {
    expect(wallWindow(area, canvas, screen[0]!, screen[1]!)).toEqual(window);
  });

  it.each([
    { case: "no screen area", area: null, canvas: { width: 10, height: 10 }, width: 100 },
    { case: "no canvas", area: { width: 10 }, canvas: null, width: 100 },
    { case: "an area without width", area: { top: 0 }, canvas: { width: 10 }, width: 100 },
    { case: "a screen not yet measured", area: { width: 10 }, canvas: { width: 10 }, width: 0 },
  ])("gives none with $case", ({ area, canvas, width }) => {
    expect(wallWindow(area, canvas, width, 1)).toBeNull();
  });
});
