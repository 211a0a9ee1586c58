/*
 * Drives the automatic pairing with a fake clock: a token is announced, time is moved by hand, and
 * the token's `screenId` shows whether the pairing happened. The cases cover the exact delay, a
 * missing screen or token, and stopping before the timer fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DataStore } from "../data-store.ts";
import { AUTO_PAIR_DELAY_MS, AutoPairer } from "./auto-pair.ts";

// The fake clock must be in place before a pairer sets its timer, otherwise advancing the time
// would not fire it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The token starts without a `screenId`, so any value found later was written during the test.
 */
function setUp(screenId: string | undefined) {
  const data = new DataStore({ collections: { screenTokens: [{ _id: "tok", token: 4711 }] } });
  return { data, pairer: new AutoPairer(data, screenId, () => {}) };
}

describe("AutoPairer", () => {
  it("pairs a new code with the screen once the delay has passed", () => {
    const { data, pairer } = setUp("demo-screen");
    pairer.tokenCreated("tok");
    // One millisecond short of the delay nothing may have happened; the single step after it must
    // trigger the pairing.
    vi.advanceTimersByTime(AUTO_PAIR_DELAY_MS - 1);
    expect(data.get("screenTokens", "tok")?.screenId).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(data.get("screenTokens", "tok")?.screenId).toBe("demo-screen");
  });

  it.each([
    ["without a screen to pair with", undefined, () => {}],
    [
      "when the token is gone meanwhile",
      "demo-screen",
      (d: DataStore) => d.remove("screenTokens", "tok"),
    ],
  ])("does nothing %s", (_name, screenId, meanwhile) => {
    const { data, pairer } = setUp(screenId);
    pairer.tokenCreated("tok");
    // Runs between the announcement and the timer, so the token disappears while the pairing is
    // still pending.
    meanwhile(data);
    expect(() => vi.advanceTimersByTime(AUTO_PAIR_DELAY_MS)).not.toThrow();
    expect(data.get("screenTokens", "tok")?.screenId).toBeUndefined();
  });

  it("keeps a pairing done by hand and leaves no timer behind when stopped", () => {
    const { data, pairer } = setUp("demo-screen");
    pairer.tokenCreated("tok");
    data.update("screenTokens", "tok", { $set: { screenId: "chosen" } });
    // Announces the same token again after the choice by hand; `stop` must then clear whatever is
    // pending from both announcements.
    pairer.tokenCreated("tok");
    pairer.stop();
    expect(vi.getTimerCount()).toBe(0);
    // Passes the full delay after the stop, to show that the chosen screen is not overwritten
    // late.
    vi.advanceTimersByTime(AUTO_PAIR_DELAY_MS);
    expect(data.get("screenTokens", "tok")?.screenId).toBe("chosen");
  });
});
