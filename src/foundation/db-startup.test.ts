/*
 * Fixes when the start-up gate runs its callbacks: after page start, and not while the database is
 * being waited for. Each test builds its own gate and records the callbacks in `ran`, so both
 * their order and the moment they run can be compared. The shared `DbStartup` instance is not
 * used.
 */
import { describe, expect, it, vi } from "vitest";
import { StartupGate } from "./db-startup.ts";

/** A gate with three callbacks queued at module load, each recording its name. */
function gateWithQueue() {
  const gate = new StartupGate();
  const ran: string[] = [];
  for (const name of ["rooms", "language", "viewer"]) gate.startup(() => ran.push(name));
  return { gate, ran };
}

describe("the start-up gate", () => {
  it("runs the queue in order at page start when nothing holds it", () => {
    const { gate, ran } = gateWithQueue();
    expect(ran).toEqual([]);
    gate.pageStarted();
    expect(ran).toEqual(["rooms", "language", "viewer"]);
    expect(gate.isOpen).toBe(true);
  });

  it("held from before page start, runs the queue inside dbReady", () => {
    const { gate, ran } = gateWithQueue();
    gate.waitForDb();
    // Page start alone does not open a held gate; the queue stays put until `dbReady` makes the
    // second condition true.
    gate.pageStarted();
    expect(ran).toEqual([]);
    gate.dbReady();
    expect(ran).toEqual(["rooms", "language", "viewer"]);
  });

  it("released before page start, runs the queue at page start", () => {
    const { gate, ran } = gateWithQueue();
    gate.waitForDb();
    // The reverse order: the database is ready, but the page has not started, so nothing may run
    // yet.
    gate.dbReady();
    expect(ran).toEqual([]);
    gate.pageStarted();
    expect(ran).toEqual(["rooms", "language", "viewer"]);
  });

  it("once open, runs later callbacks at once, also after a later waitForDb", () => {
    const { gate, ran } = gateWithQueue();
    gate.pageStarted();
    // `waitForDb` only clears the ready flag. An open gate never looks at it again, so "late" runs
    // immediately.
    gate.waitForDb();
    gate.startup(() => ran.push("late"));
    expect(ran).toEqual(["rooms", "language", "viewer", "late"]);
  });

  it("runs a callback queued by a running callback at once, before the rest of the queue", () => {
    const gate = new StartupGate();
    const ran: string[] = [];
    gate.startup(() => {
      ran.push("first");
      // The gate marks itself open before it drains the queue, so this nested call runs directly
      // instead of joining the queue behind "second".
      gate.startup(() => ran.push("nested"));
      ran.push("first done");
    });
    gate.startup(() => ran.push("second"));
    gate.pageStarted();
    expect(ran).toEqual(["first", "nested", "first done", "second"]);
  });

  it("logs a failing callback and runs the ones behind it", () => {
    // The replacement keeps the expected errors out of the test output and counts them.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const gate = new StartupGate();
    const ran: string[] = [];
    gate.startup(() => {
      throw new Error("set-up failed");
    });
    gate.startup(() => ran.push("after"));
    expect(() => gate.pageStarted()).not.toThrow();
    expect(ran).toEqual(["after"]);
    expect(error).toHaveBeenCalledTimes(1);
    // Callbacks that run at once are guarded as well: the error is logged as the second one and
    // does not reach the caller.
    gate.startup(() => {
      throw new Error("late set-up failed");
    });
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});
