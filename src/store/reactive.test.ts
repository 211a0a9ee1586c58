/*
 * Exercises the reactive module by running computations that log or count their runs, changing a
 * source, and comparing the log after a flush. Most tests call flush() by hand so that re-runs
 * happen at a known point; the first one waits for the scheduled timer instead. The queue of
 * pending re-runs belongs to the module and outlives a single test, so computations are started
 * through a helper that remembers them, and a hook stops them and drains the queue after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  afterFlush,
  autorun,
  type Computation,
  Dependency,
  flush,
  nonreactive,
  ReactiveDict,
  ReactiveVar,
} from "./reactive.ts";

const started: Computation[] = [];
function track(fn: (c: Computation) => void): Computation {
  const c = autorun(fn);
  started.push(c);
  return c;
}

afterEach(() => {
  // Stopping comes before the flush, so re-runs still queued are skipped rather than run.
  // splice(0) also empties the list for the next test.
  for (const c of started.splice(0)) c.stop();
  flush();
  vi.restoreAllMocks();
});

describe("autorun", () => {
  it("runs at once, then re-runs after the current task, batched", async () => {
    const v = new ReactiveVar(1);
    const seen: Array<[number, boolean]> = [];
    track((c) => seen.push([v.get(), c.firstRun]));
    v.set(2);
    v.set(3);
    expect(seen).toEqual([[1, true]]);
    // The first set() scheduled a zero-delay flush, which fires within this wait. The second set()
    // found the computation already invalidated, so there is one re-run and it sees 3, never 2.
    await new Promise((r) => setTimeout(r, 5));
    expect(seen).toEqual([
      [1, true],
      [3, false],
    ]);
  });

  it("re-runs only for what the last run read", () => {
    const which = new ReactiveVar("a");
    const a = new ReactiveVar(0);
    const b = new ReactiveVar(0);
    let runs = 0;
    track(() => {
      runs++;
      if (which.get() === "a") a.get();
      else b.get();
    });
    // The first run read only which and a, so nothing depends on b yet.
    b.set(1);
    flush();
    expect(runs).toBe(1);
    which.set("b");
    flush();
    // Invalidation removed the computation from a's dependents, and the second run read b instead,
    // so this change reaches nobody.
    a.set(1);
    flush();
    expect(runs).toBe(2);
    b.set(2);
    flush();
    expect(runs).toBe(3);
  });

  it("stops an inner computation when the outer one re-runs or stops", () => {
    const outerVar = new ReactiveVar(0);
    const innerVar = new ReactiveVar(0);
    const inner: Computation[] = [];
    let innerRuns = 0;
    const outer = track(() => {
      outerVar.get();
      inner.push(
        autorun(() => {
          innerVar.get();
          innerRuns++;
        }),
      );
    });
    // The first inner computation is stopped by this invalidation itself; the flush then re-runs
    // the outer one, which starts the second.
    outerVar.set(1);
    flush();
    expect(inner.map((c) => c.stopped)).toEqual([true, false]);
    innerVar.set(1);
    flush();
    expect(innerRuns).toBe(3); // first inner, second inner, second inner's re-run
    // No flush is needed: stop() invalidates the outer computation, and that stops its inner one
    // synchronously.
    outer.stop();
    expect(inner[1]!.stopped).toBe(true);
  });

  it("calls onInvalidate before the re-run and onStop once on stop", () => {
    const v = new ReactiveVar(0);
    const events: string[] = [];
    const c = track((comp) => {
      events.push(`run ${v.get()}`);
      // Registered inside the run because each invalidation uses up its callbacks; the re-run has
      // to add a new one.
      comp.onInvalidate(() => events.push("invalidate"));
    });
    c.onStop(() => events.push("stop"));
    v.set(1);
    flush();
    c.stop();
    c.stop();
    // The last "invalidate" comes from stop(), which invalidates before it calls the stop
    // callbacks. The second stop() returns early.
    expect(events).toEqual(["run 0", "invalidate", "run 1", "invalidate", "stop"]);
  });

  it("re-runs on invalidate() and never after stop()", () => {
    let runs = 0;
    const c = track(() => runs++);
    c.invalidate();
    flush();
    c.stop();
    c.invalidate();
    flush();
    expect(runs).toBe(2);
  });

  it("logs a throwing computation, keeps it alive and flushes the others", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const v = new ReactiveVar(0);
    const seen: number[] = [];
    track(() => {
      // The read comes before the throw, so the dependency is recorded and setting 2 runs the
      // computation again.
      if (v.get() === 1) throw new Error("boom");
      seen.push(v.get());
    });
    track(() => seen.push(v.get() * 10));
    v.set(1);
    flush();
    v.set(2);
    flush();
    expect(error).toHaveBeenCalledTimes(1);
    // By value of v: 0 gives 0 and 0, 1 gives only 10 since the first computation throws, 2 gives
    // 2 and 20.
    expect(seen).toEqual([0, 0, 10, 2, 20]);
  });

  it("runs a computation that changes its own source again in the next flush", () => {
    const v = new ReactiveVar(0);
    const seen: number[] = [];
    track(() => {
      const value = v.get();
      seen.push(value);
      if (value < 3) v.set(value + 1);
    });
    // The first run already set v to 1. Each further run queues itself again when it ends, and
    // this one flush keeps going until the queue is empty.
    flush();
    expect(seen).toEqual([0, 1, 2, 3]);
  });
});

describe("nonreactive and afterFlush", () => {
  it("nonreactive reads register nothing and inner autoruns are not adopted", () => {
    const v = new ReactiveVar(0);
    let runs = 0;
    let detached: Computation | undefined;
    const outer = track(() => {
      runs++;
      nonreactive(() => {
        v.get();
        // With no current computation inside nonreactive, this one gets no parent, so stopping the
        // outer one leaves it running. It also bypasses track, hence the stop by hand at the end.
        detached ??= autorun(() => {});
      });
    });
    v.set(1);
    flush();
    outer.stop();
    expect(runs).toBe(1);
    expect(detached!.stopped).toBe(false);
    detached!.stop();
  });

  it("afterFlush runs after the pending re-runs", () => {
    const v = new ReactiveVar(0);
    const events: string[] = [];
    track(() => events.push(`run ${v.get()}`));
    v.set(1);
    afterFlush(() => events.push("after"));
    flush();
    expect(events).toEqual(["run 0", "run 1", "after"]);
  });
});

describe("Dependency", () => {
  it("forgets dependents once they are invalidated", () => {
    const dep = new Dependency();
    const c = track(() => dep.depend());
    expect(dep.hasDependents()).toBe(true);
    // Stopping invalidates, and the callback that depend() registered then removes the computation
    // from the set.
    c.stop();
    expect(dep.hasDependents()).toBe(false);
  });
});

describe("ReactiveVar", () => {
  it.each([
    ["same number", 1, 1, 0],
    ["other number", 1, 2, 1],
    ["same string", "a", "a", 0],
    ["same object (may be mutated)", "obj", "obj", 1],
  ])("%s notifies %#", (_name, from, to, expectedReruns) => {
    const obj = {};
    // Both "obj" entries map to the same object, so set() receives the identical reference and
    // must still notify.
    const pick = (x: unknown) => (x === "obj" ? obj : x);
    const v = new ReactiveVar<unknown>(pick(from));
    let runs = 0;
    track(() => {
      v.get();
      runs++;
    });
    v.set(pick(to));
    flush();
    // The run made by autorun itself is not a re-run, hence the minus one.
    expect(runs - 1).toBe(expectedReruns);
  });

  it("uses a given equality function", () => {
    const v = new ReactiveVar({ w: 1 }, (a, b) => a.w === b.w);
    let runs = 0;
    track(() => {
      v.get();
      runs++;
    });
    v.set({ w: 1 });
    flush();
    v.set({ w: 2 });
    flush();
    expect(runs).toBe(2);
  });
});

describe("ReactiveDict", () => {
  it("notifies readers of a key only when its value changes, and returns copies", () => {
    const dict = new ReactiveDict<{ width: number }>();
    dict.set("viewerDimensions", { width: 1920 });
    let runs = 0;
    let otherRuns = 0;
    track(() => {
      dict.get("viewerDimensions");
      runs++;
    });
    track(() => {
      dict.get("other");
      otherRuns++;
    });
    // A new but equal object: its serialized form matches the stored one, so no reader is
    // notified.
    dict.set("viewerDimensions", { width: 1920 });
    flush();
    // Changes only the copy parsed for this call; the stored text still says 1920.
    dict.get("viewerDimensions")!.width = 5;
    dict.set("viewerDimensions", { width: 1280 });
    flush();
    expect([runs, otherRuns]).toEqual([2, 1]);
    expect(dict.get("viewerDimensions")).toEqual({ width: 1280 });
    expect(dict.all()).toEqual({ viewerDimensions: { width: 1280 } });
  });
});
