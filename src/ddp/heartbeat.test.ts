/*
 * Runs a Heartbeat on fake timers, with a 1000 ms quiet interval and a 500 ms answer timeout, and
 * counts its two callbacks. The tests step the clock to just before a deadline and then onto it.
 * Stopping the heartbeat after each test clears any check still scheduled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Heartbeat } from "./heartbeat.ts";

describe("Heartbeat", () => {
  let pings: number;
  let silences: number;
  let heartbeat: Heartbeat;

  beforeEach(() => {
    vi.useFakeTimers();
    pings = 0;
    silences = 0;
    heartbeat = new Heartbeat(
      1000,
      500,
      () => pings++,
      () => silences++,
    );
    heartbeat.start();
  });

  afterEach(() => {
    heartbeat.stop();
    vi.useRealTimers();
  });

  it("pings when the server has been quiet and reports silence when nothing answers", () => {
    vi.advanceTimersByTime(999);
    expect(pings).toBe(0);
    vi.advanceTimersByTime(1);
    expect(pings).toBe(1);
    vi.advanceTimersByTime(499);
    expect(silences).toBe(0);
    vi.advanceTimersByTime(1);
    expect(silences).toBe(1);
    // Reporting silence schedules no further check, so ten more seconds change neither count.
    vi.advanceTimersByTime(10_000);
    expect([pings, silences]).toEqual([1, 1]);
  });

  it("does not ping while messages keep arriving", () => {
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(600);
      heartbeat.noteActivity();
    }
    expect([pings, silences]).toEqual([0, 0]);
  });

  it("counts any message after a ping as an answer and pings again after the next quiet spell", () => {
    vi.advanceTimersByTime(1000);
    expect(pings).toBe(1);
    vi.advanceTimersByTime(100);
    heartbeat.noteActivity();
    // The check at 1500 ms finds activity 400 ms old and reschedules itself 600 ms on, so the
    // second ping is due at 2100 ms.
    vi.advanceTimersByTime(999);
    expect([pings, silences]).toEqual([1, 0]);
    vi.advanceTimersByTime(1);
    expect(pings).toBe(2);
  });

  it("stays quiet once stopped", () => {
    heartbeat.stop();
    vi.advanceTimersByTime(10_000);
    expect([pings, silences]).toEqual([0, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
