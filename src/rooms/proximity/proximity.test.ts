/*
 * Checks the distance rule as a table, then the presence watch with fake timers and a mocked
 * stage. The stage's step resolves at once, but its whenShown stays open until a test calls the
 * captured resolver, so a test can act in the gap between step and hide.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PresenceWatch } from "./presence-watch.ts";
import { isPresent, proximityLevel } from "./proximity-sensor.ts";

describe("presence from a distance", () => {
  // With the default limits 150 cm is halfway: (150 - 100) / (200 - 100) gives 50. In the crossed
  // pair, 130 cm gives 100 because the far limit of 120 is tested before the near one. Limits of 0
  // fall back to the defaults, so 50 cm is near.
  it.each<[unknown, Record<string, number>, number]>([
    [150, {}, 50],
    [90, {}, 0],
    [100, {}, 0],
    [200, {}, 100],
    [Number.NaN, {}, 100],
    ["90", {}, 100],
    [130, { proximityMin: 150, proximityMax: 120 }, 100],
    [50, { proximityMin: 0, proximityMax: 0 }, 0],
  ])("%s cm with %j gives level %d", (distance, settings, level) => {
    expect(proximityLevel(distance, settings)).toBe(level);
    expect(isPresent(distance, settings)).toBe(level === 0);
  });
});

describe("the overlay's presence watch", () => {
  let shown: (value: boolean) => void;
  const stage = {
    stepOn: vi.fn(async () => "element-2" as string | undefined),
    whenShown: vi.fn(() => new Promise<boolean>((resolve) => (shown = resolve))),
    pause: vi.fn(),
  };

  beforeEach(() => {
    vi.useFakeTimers();
    vi.clearAllMocks();
  });
  afterEach(() => vi.useRealTimers());

  it("shows at once and steps on 10 s after the last presence", async () => {
    const watch = new PresenceWatch(stage, () => 10);
    // The watch starts with nobody present, so this is no change and starts no timer.
    watch.update(false);
    expect(stage.stepOn).not.toHaveBeenCalled();
    watch.update(true);
    expect(watch.showItem.peek()).toBe(true);
    watch.update(false);
    await vi.advanceTimersByTimeAsync(9000);
    // The return at 9 s cancels the first countdown, and leaving again starts a full 10 s: nothing
    // at 9999 ms, the step one millisecond later.
    watch.update(true);
    watch.update(false);
    await vi.advanceTimersByTimeAsync(9999);
    expect(stage.stepOn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(stage.stepOn).toHaveBeenCalledTimes(1);
    shown(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(watch.showItem.peek()).toBe(false);
    expect(stage.pause).not.toHaveBeenCalled();
  });

  it("pauses again and keeps the item when someone returns during the step", async () => {
    // A missing timeout counts as 0 s, so the step comes on the next timer turn.
    const watch = new PresenceWatch(stage, () => undefined);
    watch.update(true);
    watch.update(false);
    await vi.advanceTimersByTimeAsync(0);
    watch.update(true);
    shown(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(stage.pause).toHaveBeenCalledTimes(1);
    expect(watch.showItem.peek()).toBe(true);
    watch.stop();
  });
});
