/*
 * Drives PageStart with a hand-made readiness signal: the function given to the constructor keeps
 * the start callback, so each test decides when the document counts as ready. Hooks and holds are
 * registered around that moment, and the assertions check when the hooks ran and in which order.
 */
import { describe, expect, it, vi } from "vitest";
import { PageStart } from "./page-start.ts";

describe("page start", () => {
  it("runs hooks in registration order at start, later ones at once, past a failing one", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    let start!: () => void;
    const page = new PageStart((ready) => {
      start = ready;
    });
    const order: string[] = [];
    page.onPageStart(() => order.push("router"));
    page.onPageStart(() => {
      throw new Error("broken hook");
    });
    page.onPageStart(() => {
      order.push("gate");
      page.onPageStart(() => order.push("added while starting"));
    });
    expect(order).toEqual([]);
    start();
    // A second ready signal must not run the hooks again.
    start();
    page.onPageStart(() => order.push("late"));
    // The started flag is set before the queue is worked off, so the hook added inside "gate" runs
    // at once, right after "gate" is pushed. The throwing hook leaves no entry, just the one
    // logged error.
    expect(order).toEqual(["router", "gate", "added while starting", "late"]);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  type Release = "resolve" | "reject";
  it.each<[string, Release, "before" | "after"]>([
    ["a hold that ends after the document is ready", "resolve", "after"],
    ["a hold that ends before the document is ready", "resolve", "before"],
    ["a hold that fails", "reject", "after"],
  ])("waits for %s", async (_case, release, when) => {
    let ready!: () => void;
    const page = new PageStart((start) => {
      ready = start;
    });
    let resolve!: () => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<void>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    page.hold(promise);
    const started = vi.fn();
    page.onPageStart(started);
    if (when === "after") ready();
    await Promise.resolve();
    // With "after", the document is ready but one hold is open; with "before", neither condition
    // is met yet.
    expect(started).not.toHaveBeenCalled();
    if (release === "resolve") resolve();
    else reject(new Error("the platform's code did not load"));
    // The hold attached its handlers to this promise first, so they have run by the time this wait
    // ends. The catch keeps the rejected row from failing the test here.
    await promise.catch(() => {});
    await Promise.resolve();
    if (when === "before") {
      // Releasing the last hold is not enough while the document is not ready.
      expect(started).not.toHaveBeenCalled();
      ready();
    }
    expect(started).toHaveBeenCalledTimes(1);
  });
});
