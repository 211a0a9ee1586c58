/*
 * Drives the shared ticks on a fake clock and compares the local times at which dependent
 * computations re-ran. `follow` registers a computation and returns its growing list of times, and
 * `advance` moves the clock and flushes. The ticks are module-wide objects, so all computations
 * are stopped after each test to bring them back to idle.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { autorun, type Computation, flush } from "../../store/reactive.ts";
import { clockSecond, Depend10Seconds, DependHour, DependMinute, type Tick } from "./ticks.ts";

const computations: Computation[] = [];

/** Local times (device zone) at which a computation depending on `tick` re-ran. */
function follow(tick: Tick): string[] {
  const runs: string[] = [];
  computations.push(
    autorun((c) => {
      tick.depend();
      // The first run only registers the dependency; it happens at the start time, not at a
      // boundary.
      if (!c.firstRun) runs.push(new Date().toTimeString().slice(0, 8));
    }),
  );
  return runs;
}

/** Moves the fake clock on and applies the re-runs it caused. */
function advance(ms: number): void {
  // During a long step the reactive core's own flush timers run between the tick's timers, so each
  // re-run reads the time of its own boundary. The flush below applies what is left at the end.
  vi.advanceTimersByTime(ms);
  flush();
}

function stopAll(): void {
  // `splice(0)` empties the list as it hands it over, so a test may call this itself and
  // `afterEach` finds nothing to stop twice.
  for (const c of computations.splice(0)) c.stop();
  // Runs the queued idle checks, which clear the timers of ticks left without dependents.
  flush();
}

afterEach(() => {
  stopAll();
  // Lets the reactive core's scheduled flush run before its fake timer is thrown away.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe("ticks", () => {
  // Each span ends on or after the last expected boundary and before the next: 12:00:58.400 plus
  // 25 s is 12:01:23.400, which passes :00, :10 and :20 but not :30.
  it.each([
    ["clockSecond", clockSecond, "12:00:58.400", 3_000, ["12:00:59", "12:01:00", "12:01:01"]],
    [
      "Depend10Seconds",
      Depend10Seconds,
      "12:00:58.400",
      25_000,
      ["12:01:00", "12:01:10", "12:01:20"],
    ],
    ["DependMinute", DependMinute, "12:00:30.000", 150_000, ["12:01:00", "12:02:00", "12:03:00"]],
    ["DependHour", DependHour, "11:59:59.999", 7_300_000, ["12:00:00", "13:00:00", "14:00:00"]],
  ])("%s fires on its local boundaries", (_name, tick, start, span, expected) => {
    // A date text with a time but no zone is read as local time, so these rows hold in any zone
    // with whole-hour boundaries on that day.
    vi.useFakeTimers({ now: new Date(`2024-03-09T${start}`) });
    const runs = follow(tick);
    advance(span);
    expect(runs).toEqual(expected);
  });

  it("DependHour fires on every local hour across the autumn clock change", () => {
    // Berlin, 27 October 2024: 03:00 summer time becomes 02:00 winter time.
    vi.useFakeTimers({ now: new Date("2024-10-27T01:30:00+02:00") });
    // The expected times need a process zone with Berlin's rules. The start is 23:30 UTC, and the
    // three hours cross 00:00, 01:00 and 02:00 UTC, shown locally as 02:00, 02:00 again and 03:00.
    const runs = follow(DependHour);
    advance(3 * 3_600_000);
    expect(runs).toEqual(["02:00:00", "02:00:00", "03:00:00"]);
  });

  it("does not fire a millisecond before the boundary", () => {
    vi.useFakeTimers({ now: new Date("2024-03-09T12:00:30") });
    const runs = follow(DependMinute);
    advance(29_999);
    expect(runs).toEqual([]);
    advance(1);
    expect(runs).toEqual(["12:01:00"]);
  });

  it("re-runs every dependent once per firing", () => {
    vi.useFakeTimers({ now: new Date("2024-03-09T12:00:30") });
    const first = follow(DependMinute);
    const second = follow(DependMinute);
    advance(60_000);
    expect([first, second]).toEqual([["12:01:00"], ["12:01:00"]]);
  });

  it("keeps no timer once its last dependent has stopped", () => {
    vi.useFakeTimers({ now: new Date("2024-03-09T12:00:30") });
    follow(clockSecond);
    follow(DependHour);
    // One timer per tick, however long the wait: the hour tick holds a single step of at most a
    // minute.
    expect(vi.getTimerCount()).toBe(2);
    stopAll();
    // Only the reactive core's pending flush may be left, and it is due now.
    vi.advanceTimersByTime(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("starts again for a new dependent after going idle", () => {
    vi.useFakeTimers({ now: new Date("2024-03-09T12:00:30") });
    follow(DependMinute);
    stopAll();
    const runs = follow(DependMinute);
    advance(30_000);
    expect(runs).toEqual(["12:01:00"]);
  });

  it("aims at the next boundary of a clock that was set back while waiting", () => {
    vi.useFakeTimers({ now: new Date("2024-03-09T12:10:00") });
    const runs = follow(DependHour);
    // Setting the time leaves running timers alone. The tick still aims at 13:00 until its
    // one-minute step ends at 10:51, when it picks 11:00 instead.
    vi.setSystemTime(new Date("2024-03-09T10:50:00"));
    advance(11 * 60_000);
    expect(runs).toEqual(["11:00:00"]);
  });

  it("fires soon after a clock that was set forward past the boundary", () => {
    vi.useFakeTimers({ now: new Date("2024-03-09T12:10:00") });
    const runs = follow(DependHour);
    vi.setSystemTime(new Date("2024-03-09T15:20:00"));
    advance(60_000);
    // The step ends at 15:21, past the old target of 13:00, so the tick fires late, off the
    // boundary. The next target is counted from the current time, which gives 16:00.
    expect(runs).toEqual(["15:21:00"]);
    advance(39 * 60_000);
    expect(runs).toEqual(["15:21:00", "16:00:00"]);
  });
});
