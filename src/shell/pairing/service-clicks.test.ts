/*
 * Drives ServiceClicks on fake timers, counting finished gestures through its callback and reading
 * the countdown from the shared toast list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closeAllToasts, toasts } from "../toasts/toasts.ts";
import { SERVICE_CLICK_GAP_MS, ServiceClicks } from "./service-clicks.ts";

let gestures: number;
let clicks: ServiceClicks;

const shown = () => toasts.all().map((toast) => [String(toast.message), toast.stacked]);

function clickQuickly(times: number): void {
  for (let i = 0; i < times; i++) {
    clicks.click();
    // Stops at 499 ms, one short of the gap, so the pending reset has not fired when the next
    // click clears it.
    vi.advanceTimersByTime(SERVICE_CLICK_GAP_MS - 1);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  gestures = 0;
  clicks = new ServiceClicks(() => gestures++);
});
afterEach(() => {
  clicks.dispose();
  closeAllToasts();
  vi.useRealTimers();
});

describe("service clicks", () => {
  it("counts down from the fourth click and opens the dialog on the eighth", () => {
    clickQuickly(3);
    expect(shown()).toEqual([]);
    // These are clicks 4 to 7, and each message shows 8 minus the count: 8 - 4 = 4 down to 8 - 7 =
    // 1.
    clickQuickly(4);
    expect(shown()).toEqual([
      ["4 clicks to go", false],
      ["3 clicks to go", false],
      ["2 clicks to go", false],
      ["1 clicks to go", false],
    ]);
    expect(gestures).toBe(0);
    clickQuickly(1);
    expect(gestures).toBe(1);
    // The eighth click closes the toasts before it calls the gesture callback.
    expect(shown()).toEqual([]);
  });

  it("starts over after a pause of half a second, closing the countdown", () => {
    clickQuickly(7);
    // 499 ms have already passed since the seventh click, so this one completes the 500 and fires
    // the reset.
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
    clickQuickly(7);
    expect(gestures).toBe(0);
    clickQuickly(1);
    expect(gestures).toBe(1);
  });

  it("leaves no timer behind once disposed", () => {
    // The second click's reset is still pending here, with 1 ms left to run.
    clickQuickly(2);
    clicks.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
