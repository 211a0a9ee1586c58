/*
 * Checks on a fake clock that `platformCall` passes on an answer or a failure, and turns silence
 * into a `TimeLimitError` exactly at the limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platformCall, TimeLimitError } from "./time-limit.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a platform call under a time limit", () => {
  it("gives the call's answer and leaves no timer behind", async () => {
    await expect(
      platformCall(() => Promise.resolve({ result: true }), "getTime", 1000),
    ).resolves.toEqual({ result: true });
    await expect(platformCall(() => 7, "getVolume", 1000)).resolves.toBe(7);
    // A timer left over from a settled call would still be counted here, as the fake clock never
    // moves in this test.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("passes on a failure, thrown or rejected", async () => {
    // This throw happens before a timer is armed; the rejected promise below has one, which its
    // failure must clear.
    const thrown = platformCall(() => {
      throw new Error("no such API");
    }, "setPowerState");
    await expect(thrown).rejects.toThrow("no such API");
    await expect(platformCall(() => Promise.reject(new Error("busy")), "reboot")).rejects.toThrow(
      "busy",
    );
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fails once the call has not answered within the limit", async () => {
    let outcome: unknown = "pending";
    platformCall(() => new Promise(() => {}), "captureScreen", 5000).catch((error: unknown) => {
      outcome = error;
    });
    // One millisecond short of 5000 the call is still pending; the next one ends it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(outcome).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(TimeLimitError);
    expect((outcome as Error).message).toBe("captureScreen gave no answer within 5000 ms");
  });
});
