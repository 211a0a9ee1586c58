/*
 * Checks the volume arithmetic and the control bar's delayed fade on their own, without a video
 * element. The volume functions are pure, so tables of inputs cover their limits and rounding. The
 * fade runs on a fake clock and reports through a callback, whose recorded calls show when the bar
 * changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ControlsFade, startVolume, volumeDown, volumeUp } from "./video-controls.ts";

describe("the modal video's volume", () => {
  // Without a share 0.8 applies. 80 * 2 / 100 = 1.6 is cut to 1, and a negative share to 0.
  it.each([
    { case: "without a share", device: 100, share: undefined, volume: 0.8 },
    { case: "with half of 60", device: 60, share: 0.5, volume: 0.3 },
    { case: "with a share past 1", device: 80, share: 2, volume: 1 },
    { case: "with a share below 0", device: 80, share: -1, volume: 0 },
  ])("starts $case at $volume", ({ device, share, volume }) => {
    expect(startVolume(device, share)).toBeCloseTo(volume, 9);
  });

  it.each([
    { from: 0.5, volume: 0.4, label: "40" },
    { from: 0.15, volume: 0.05, label: "5" },
    { from: 0.1, volume: 0, label: "MUTE" },
    { from: 0.05, volume: 0, label: "MUTE" },
    { from: 0.3 - 0.1 - 0.1, volume: 0, label: "MUTE" },
  ])("down from $from gives $label", ({ from, volume, label }) => {
    const step = volumeDown(from);
    expect(step.label).toBe(label);
    expect(step.volume).toBeCloseTo(volume, 9);
  });

  it.each([
    { from: 0.3, device: 60, volume: 0.4, label: "40" },
    { from: 0.2, device: 30, volume: 0.3, label: "30" },
    { from: 0.55, device: 60, volume: 0.6, label: "MAX" },
    { from: 0.6, device: 60, volume: 0.6, label: "MAX" },
    { from: 0.95, device: 150, volume: 1, label: "MAX" },
  ])("up from $from with the device at $device gives $label", ({ from, device, volume, label }) => {
    const step = volumeUp(from, device);
    expect(step.label).toBe(label);
    expect(step.volume).toBeCloseTo(volume, 9);
  });
});

describe("the control bar's fade", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("hides 5 s after the last request, and a show in between keeps it", () => {
    const shown: boolean[] = [];
    const fade = new ControlsFade((on) => shown.push(on));
    fade.show();
    fade.hideLater();
    vi.advanceTimersByTime(1500);
    // Replaces the first request, so the 5 s count from here and not from 1500 ms earlier.
    fade.hideLater();
    vi.advanceTimersByTime(4999);
    expect(shown).toEqual([true]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([true, false]);
    fade.hideLater();
    // After 4 s the first delay of 2 s is over and the second one is running, so show() has to
    // cancel that timer too.
    vi.advanceTimersByTime(4000);
    fade.show();
    vi.advanceTimersByTime(10_000);
    expect(shown).toEqual([true, false, true]);
  });
});
