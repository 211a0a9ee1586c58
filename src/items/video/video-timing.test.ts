/*
 * Checks the play arithmetic with tables of plain numbers, without a player, a stage or a running
 * clock. The first table chains two functions, as endPosition picks the end and videoEndTime moves
 * it ahead by the buffer; the other blocks call one function per case. Results with fractions are
 * compared by closeness, the others exactly.
 */
import { describe, expect, it } from "vitest";
import {
  endPosition,
  startGuardMs,
  startPosition,
  syncStart,
  videoEndTime,
  videoVolume,
} from "./video-timing.ts";

describe("where a video ends its element", () => {
  // The lead is the buffer plus 100 ms: 30 - 1.1 = 28.9, and 30 - 0.9 = 29.1 with a buffer of 800.
  // For the 1.5 s file 0.4 would result, which is raised to 1. An end time of 0 is not positive,
  // so the file's 12 s count: 12 - 1.1 = 10.9.
  it.each([
    { case: "30 s file, buffer 1000", file: 30, buffer: 1000, endTime: undefined, at: 28.9 },
    { case: "30 s file, buffer 800", file: 30, buffer: 800, endTime: undefined, at: 29.1 },
    { case: "1.5 s file: never before 1 s", file: 1.5, buffer: 1000, endTime: undefined, at: 1 },
    { case: "end time 20 s of a 60 s file", file: 60, buffer: 1000, endTime: 20, at: 18.9 },
    { case: "end time 0 counts as none", file: 12, buffer: 1000, endTime: 0, at: 10.9 },
  ])("$case: at $at s", ({ file, buffer, endTime, at }) => {
    const end = endPosition({ viewer: { video: { endTime } } }, file);
    // The cast holds because every row has a finite file length, for which endPosition returns a
    // number.
    expect(videoEndTime(end as number, buffer)).toBeCloseTo(at, 10);
  });

  it.each([
    {
      case: "a live source ends after its duration from its start",
      element: { duration: 15, viewer: { video: { startTime: 5 } } },
      end: 20,
    },
    {
      case: "a live source with an end time ends there",
      element: { duration: 15, viewer: { video: { endTime: 8 } } },
      end: 8,
    },
    { case: "a live source without a duration has no end", element: {}, end: undefined },
  ])("$case", ({ element, end }) => {
    // Infinity and NaN must behave alike, as neither is a finite length. The first row then gives
    // 5 + 15 = 20, while an end time of 8 wins before the duration is looked at.
    expect(endPosition(element, Number.POSITIVE_INFINITY)).toBe(end);
    expect(endPosition(element, Number.NaN)).toBe(end);
  });

  it("starts at the start time, and at 0 without a usable one", () => {
    expect(startPosition({ viewer: { video: { startTime: 12 } } })).toBe(12);
    expect(startPosition({ viewer: { video: { startTime: -3 } } })).toBe(0);
    expect(startPosition({})).toBe(0);
  });
});

describe("the start guard", () => {
  // Five seconds of grace are added to the end and the position already reached is taken off: 28.9
  // + 5 - 0 = 33.9 s, and 58.9 + 5 - 12 = 51.9 s.
  it.each([
    {
      case: "a 30 s video reporting nothing after its play event",
      end: 28.9,
      position: 0,
      ms: 33_900,
    },
    { case: "a video started at 12 s of a 60 s file", end: 58.9, position: 12, ms: 51_900 },
  ])("$case: skipped after $ms ms", ({ end, position, ms }) => {
    expect(startGuardMs(end, position)).toBeCloseTo(ms, 6);
  });
});

describe("the start of a synchronised video", () => {
  it.each([
    {
      case: "due 3 s ahead",
      dueIn: 3000,
      plan: { transitionIn: 3000, playIn: 3500, restartCheckIn: 5500 },
    },
    { case: "due now", dueIn: 0, plan: { transitionIn: 0, playIn: 500, restartCheckIn: 2500 } },
    {
      case: "overdue: at once",
      dueIn: -700,
      plan: { transitionIn: 0, playIn: 500, restartCheckIn: 2500 },
    },
  ])("$case", ({ dueIn, plan }) => {
    // With now fixed at 10,000, only the distance to the due time matters. An overdue start is
    // held at 0 before the 500 ms and 2000 ms are added, so the gaps between the steps stay the
    // same.
    expect(syncStart(10_000 + dueIn, 10_000)).toEqual(plan);
  });
});

describe("the volume rule", () => {
  // Each side is held to 0 to 100 before multiplying: 140 and 50 become 100 * 50 / 100 = 50, and
  // 60 with 250 stays 60. Clamping the product instead would give 70 and 100.
  it.each([
    { case: "device volume without a node volume", device: 80, node: undefined, volume: 80 },
    { case: "the node's share of the device volume", device: 80, node: 50, volume: 40 },
    { case: "a node set to 0", device: 80, node: 0, volume: 0 },
    { case: "a node above 100 plays at the device volume", device: 60, node: 250, volume: 60 },
    { case: "a negative node volume is silence", device: 60, node: -20, volume: 0 },
    { case: "a device volume above 100 counts as 100", device: 140, node: 50, volume: 50 },
    { case: "a node volume that is no number counts as 100", device: 30, node: "loud", volume: 30 },
  ])("$case: $volume", ({ device, node, volume }) => {
    expect(videoVolume(device, node)).toBe(volume);
  });
});
