/*
 * Checks plain and abortable delays on a fake clock, so no test really waits. Each promise goes
 * through `watch`, which turns its state into something that can be read between two clock steps.
 * Abortable sleeps share one module-wide set, so every test ends by clearing it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearSleepAbortable, sleep, sleepAbortable } from "./sleep.ts";

type Outcome = "pending" | "resolved" | { rejectedWith: unknown };

/**
 * A promise can't be asked for its state, so both handlers note it in a variable. The rejection
 * handler also keeps an aborted sleep from surfacing as an unhandled rejection.
 */
function watch(promise: Promise<void>): () => Outcome {
  let outcome: Outcome = "pending";
  promise.then(
    () => {
      outcome = "resolved";
    },
    (reason: unknown) => {
      outcome = { rejectedWith: reason };
    },
  );
  return () => outcome;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  // Comes first: the leftover handles belong to the fake clock, and the lines logged by clearing
  // are still muted by the spies.
  clearSleepAbortable("test end");
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("sleep", () => {
  it("resolves after its delay and not before", async () => {
    const outcome = watch(sleep(500));
    await vi.advanceTimersByTimeAsync(499);
    expect(outcome()).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome()).toBe("resolved");
  });

  it("is not cancelled by clearSleepAbortable", async () => {
    const outcome = watch(sleep(100));
    // `sleep` never enters the set of pending sleeps, so there is nothing here for the call to
    // reject.
    clearSleepAbortable("step");
    await vi.advanceTimersByTimeAsync(100);
    expect(outcome()).toBe("resolved");
  });
});

describe("sleepAbortable", () => {
  it("resolves after its delay when nobody aborts it", async () => {
    const outcome = watch(sleepAbortable(300));
    await vi.advanceTimersByTimeAsync(300);
    expect(outcome()).toBe("resolved");
  });

  it("is rejected without a value by clearSleepAbortable, and its timer is gone", async () => {
    const first = watch(sleepAbortable(1000));
    const second = watch(sleepAbortable(2000));
    clearSleepAbortable("next element");
    // Rejecting happens at once, but the handlers in `watch` run as microtasks; a step of 0 ms
    // lets them run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect([first(), second()]).toEqual([{ rejectedWith: undefined }, { rejectedWith: undefined }]);
    expect(vi.getTimerCount()).toBe(0);
    // One warning per rejected sleep, while the line with the reason is logged once per call.
    expect(console.warn).toHaveBeenCalledTimes(2);
    expect(console.warn).toHaveBeenCalledWith("abort sleep promise rejected");
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining("next element"));
  });

  it("leaves a sleep that has ended alone, and later sleeps are abortable again", async () => {
    const ended = watch(sleepAbortable(100));
    await vi.advanceTimersByTimeAsync(100);
    const later = watch(sleepAbortable(100));
    clearSleepAbortable("step");
    await vi.advanceTimersByTimeAsync(0);
    expect(ended()).toBe("resolved");
    expect(later()).toEqual({ rejectedWith: undefined });
    // The ended sleep took itself out of the set when its timer fired, so only the later one is
    // counted.
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  it("does nothing when no sleep is pending", () => {
    clearSleepAbortable("idle");
    expect(console.warn).not.toHaveBeenCalled();
    expect(console.log).not.toHaveBeenCalled();
  });
});
