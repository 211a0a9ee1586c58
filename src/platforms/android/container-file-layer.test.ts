/*
 * Checks that `ConcurrencyLimit` holds its bound, starts waiting tasks in order and frees a place
 * when a task fails. Each of the six tasks stops at a promise whose resolver lands in `releases`,
 * so the test decides when it ends.
 */
import { describe, expect, it } from "vitest";
import { ConcurrencyLimit, MAX_FILE_OPERATIONS } from "./container-file-layer.ts";

describe("the container's file layer", () => {
  it("runs at most three operations at a time, the others in their order, failures included", async () => {
    const limit = new ConcurrencyLimit(MAX_FILE_OPERATIONS);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const releases: Array<() => void> = [];
    const tasks = Array.from({ length: 6 }, (_, index) =>
      limit.run(async () => {
        started.push(index);
        running += 1;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => releases.push(resolve));
        running -= 1;
        if (index === 1) throw new Error("failed operation");
        return index;
      }),
    );
    const settled = Promise.allSettled(tasks);
    // A zero timer lets the pending promise steps finish first, so every task that may start has
    // started.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started).toEqual([0, 1, 2]);
    while (releases.length > 0) {
      // Each release lets one waiting task start and add its own resolver, so the loop goes round
      // six times.
      releases.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    const outcomes = await settled;
    expect(started).toEqual([0, 1, 2, 3, 4, 5]);
    expect(most).toBe(3);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      "fulfilled",
      "rejected",
      "fulfilled",
      "fulfilled",
      "fulfilled",
      "fulfilled",
    ]);
  });
});
