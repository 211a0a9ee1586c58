/*
 * Pins down on fake timers when an OutOfStepHealer resynchronises and what it logs, with a fresh
 * healer and counter for each test and `console.warn` silenced but recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OutOfStepHealer } from "./out-of-step.ts";

let resyncs: number;
let healer: OutOfStepHealer;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  resyncs = 0;
  healer = new OutOfStepHealer(() => resyncs++, 60_000);
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  healer.cancel();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the out-of-step healer", () => {
  it("resynchronises once the current work is done, once for a burst, logging the first reason", () => {
    healer.noticed("first");
    // A reason is already pending, so this one is dropped and starts no second timer.
    healer.noticed("second");
    expect(resyncs).toBe(0);
    vi.advanceTimersByTime(0);
    expect(resyncs).toBe(1);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toContain("first");
  });

  it("waits for the end of the minute before resynchronising again", () => {
    healer.noticed("first");
    vi.advanceTimersByTime(0);
    vi.advanceTimersByTime(20_000);
    healer.noticed("again");
    // 20,000 of the 60,000 ms have passed since the first resync, so the wait is 40,000 ms and
    // must not end one millisecond early.
    vi.advanceTimersByTime(39_999);
    expect(resyncs).toBe(1);
    vi.advanceTimersByTime(1);
    expect(resyncs).toBe(2);
  });

  it("leaves it to the reconnect when the session ends first", () => {
    healer.noticed("first");
    healer.cancel();
    vi.advanceTimersByTime(120_000);
    expect(resyncs).toBe(0);
    // No resync ran before the cancel, so there is no interval to wait out.
    healer.noticed("later");
    vi.advanceTimersByTime(0);
    expect(resyncs).toBe(1);
  });
});
