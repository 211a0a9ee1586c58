/*
 * Checks how a video is kept in step with its group, first the pure calculation, then its use on a
 * playing video. The calculation turns clock, due time, start position and current position into a
 * rate, a seek or nothing. The second part runs on a fake clock, since adjustments are spaced in
 * time and that pacing outlasts a single call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { adaptToGroup, resetAdaptiveSync, syncAdjustment } from "./adaptive-sync.ts";

describe("the adjustment of a synchronised video", () => {
  // Due at 0, started at 500 ms: at 10.5 s the group is 10 s into the video.
  const at = (position: number) =>
    syncAdjustment({ now: 10_500, dueAt: 0, startPosition: 0, position });

  // The rate is 1 plus the seconds the video is behind, held between 0.5 and 1.5. At 9.3 the lag
  // of 0.7 s would give 1.7 and is cut to 1.5; beyond a second, as at 8.8, the video jumps to the
  // group's position.
  it.each([
    { case: "in step", position: 10, result: { kind: "rate", rate: 1 } },
    { case: "0.2 s behind", position: 9.8, result: { kind: "rate", rate: 1.2 } },
    { case: "0.2 s ahead", position: 10.2, result: { kind: "rate", rate: 0.8 } },
    { case: "0.7 s behind: the fastest rate", position: 9.3, result: { kind: "rate", rate: 1.5 } },
    { case: "0.7 s ahead: the slowest rate", position: 10.7, result: { kind: "rate", rate: 0.5 } },
    {
      case: "0.0123 s behind: whole steps of 0.005",
      position: 9.9877,
      result: { kind: "rate", rate: 1.01 },
    },
    { case: "1.2 s behind: a seek", position: 8.8, result: { kind: "seek", position: 10 } },
    { case: "1.2 s ahead: a seek", position: 11.2, result: { kind: "seek", position: 10 } },
  ])("$case", ({ position, result }) => {
    expect(at(position)).toEqual(result);
  });

  it("does nothing before the group's video has started", () => {
    // At 400 ms the start at 500 ms is still ahead, so there is no group position to compare with.
    expect(syncAdjustment({ now: 400, dueAt: 0, startPosition: 0, position: 0 })).toEqual({
      kind: "none",
    });
  });

  it("counts from the element's start position", () => {
    // 2500 less the 500 ms start is 2 s of play, which puts the group at 32; 31.9 is 0.1 s behind.
    expect(syncAdjustment({ now: 2500, dueAt: 0, startPosition: 30, position: 31.9 })).toEqual({
      kind: "rate",
      rate: 1.1,
    });
  });
});

describe("pacing the adjustments", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 10_500 });
    // The pacing is remembered between calls, so a previous test's last adjustment could otherwise
    // hold back the first one here.
    resetAdaptiveSync();
  });
  afterEach(() => vi.useRealTimers());

  it("changes the rate at most every 500 ms, waits 1 s after a seek, and logs each new rate", () => {
    const log = vi.fn();
    const group = { log };
    const video = { currentTime: 9.8, playbackRate: 1 };
    const reading = () => ({ dueAt: 0, startPosition: 0, position: video.currentTime });
    adaptToGroup(video, reading(), group);
    expect(video.playbackRate).toBe(1.2);
    expect(log).toHaveBeenCalledWith("playbackrate1.2");

    // Far enough behind for a seek, yet nothing may happen until 500 ms have passed since the rate
    // change.
    video.currentTime = 7;
    vi.advanceTimersByTime(499);
    adaptToGroup(video, reading(), group);
    expect(video.currentTime).toBe(7);
    vi.advanceTimersByTime(1);
    adaptToGroup(video, reading(), group);
    // The clock stands at 11 s, so the group is at 10.5; the seek also sets the rate back to 1.
    expect(video).toEqual({ currentTime: 10.5, playbackRate: 1 });

    // 12 s: the group is at 11.5 s.
    video.currentTime = 11.3;
    vi.advanceTimersByTime(999);
    adaptToGroup(video, reading(), group);
    expect(video.playbackRate).toBe(1);
    vi.advanceTimersByTime(1);
    adaptToGroup(video, reading(), group);
    expect(video.playbackRate).toBe(1.2);
    // The rate went to 1.2, back to 1 with the seek and to 1.2 again, with two log calls in all.
    expect(log).toHaveBeenCalledTimes(2);
  });
});
