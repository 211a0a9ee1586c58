/*
 * Runs a widget box's showing schedule on fake timers and compares the moments its flag changes
 * with times worked out by hand. The clock is set to 0 before each test, so the current time is
 * also the time since the layout was shown. A helper records the changes, lets the time pass and
 * cancels the schedule; the late-timer test drives the schedule itself, as it has to move the
 * clock in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { now } from "../base/time.ts";
import { DelayedShow, showsAtOnce } from "./delayed-show.ts";
import type { ShowDelayed } from "./types.ts";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

/** The times (s after the layout was shown) at which the flag changed, with its value. */
async function timeline(settings: ShowDelayed, seconds: number, shownAt = now()) {
  const changes: string[] = [];
  const schedule = new DelayedShow((shown) => changes.push(`${(now() - shownAt) / 1000}:${shown}`));
  schedule.start(settings, shownAt);
  await vi.advanceTimersByTimeAsync(seconds * 1000);
  schedule.cancel();
  return changes;
}

describe("delayed and cyclic showing", () => {
  it("shows at once unless enabled with a delay", () => {
    expect(showsAtOnce(undefined)).toBe(true);
    expect(showsAtOnce({ enabled: false, inDelay: 5 })).toBe(true);
    expect(showsAtOnce({ enabled: true, inDelay: 0, duration: 10 })).toBe(true);
    expect(showsAtOnce({ enabled: true, inDelay: 5 })).toBe(false);
  });

  it("shows after the delay, hides after the duration and shows again after each break", async () => {
    const changes = await timeline(
      { enabled: true, inDelay: 5, duration: 10, breakDuration: 20 },
      70,
    );
    // The anchor is 5 s and the period 10 + 20 = 30 s: showings at 5, 35 and 65, each hidden 10 s
    // later. The hiding at 75 lies past the 70 s run.
    expect(changes).toEqual(["5:true", "15:false", "35:true", "45:false", "65:true"]);
  });

  it("without a break hides for good after the duration", async () => {
    expect(await timeline({ enabled: true, inDelay: 0, duration: 10 }, 100)).toEqual([
      "0:true",
      "10:false",
    ]);
  });

  it("stays visible without a duration, and shows at once when not enabled", async () => {
    expect(await timeline({ enabled: true, inDelay: 3 }, 60)).toEqual(["3:true"]);
    expect(await timeline({ enabled: false, inDelay: 3, duration: 1 }, 60)).toEqual(["0:true"]);
  });

  it("keeps the cycle on its anchor when a timer fires late", async () => {
    const changes: number[] = [];
    const schedule = new DelayedShow((shown) => shown && changes.push(now()));
    schedule.start({ enabled: true, inDelay: 5, duration: 10, breakDuration: 20 }, 0);
    await vi.advanceTimersByTimeAsync(5000);
    // The page was busy: the clock jumps 2.5 s ahead of the timers.
    vi.setSystemTime(now() + 2500);
    // The second showing, due at 35 s, fires at 37.5 s. That is 2.5 s into its period, so the next
    // wait is 27.5 s and ends at 65 s.
    await vi.advanceTimersByTimeAsync(60_000);
    schedule.cancel();
    // The late showing comes late, the one after it is back on A + 2P.
    expect(changes.slice(0, 3)).toEqual([5000, 37_500, 65_000]);
  });

  it("counts from a shown time in the past", async () => {
    // One second of the 5 s delay is left.
    vi.setSystemTime(4000);
    expect(await timeline({ enabled: true, inDelay: 5, duration: 2 }, 10, 0)).toEqual([
      "5:true",
      "7:false",
    ]);
  });
});
