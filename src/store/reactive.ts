/**
 * Dependency tracking: computations that record what they read and re-run in a deferred,
 * batched flush when any of it changes. The playout algorithms rely on the exact model:
 * re-runs happen after the current task, never synchronously; a computation started inside
 * another one belongs to it and ends when the outer one re-runs or stops.
 */
import EJSON from "ejson";
import { timers } from "../base/time.ts";

type Callback = (c: Computation) => void;

let current: Computation | null = null;
const pending: Computation[] = [];
const afterFlushCallbacks: Array<() => void> = [];
let flushScheduled = false;
let flushing = false;

// A computation that keeps invalidating itself must not freeze the page: past this many
// re-runs in one flush the rest waits for the next flush.
const MAX_RERUNS_PER_FLUSH = 10_000;

function logError(where: string, error: unknown): void {
  console.error(`Exception in ${where}:`, error);
}

function scheduleFlush(): void {
  if (flushScheduled) return;
  flushScheduled = true;
  timers.setTimeout(() => {
    if (flushScheduled) flush();
  }, 0);
}

function withCurrent<T>(computation: Computation | null, fn: () => T): T {
  const previous = current;
  current = computation;
  try {
    return fn();
  } finally {
    current = previous;
  }
}

export class Computation {
  firstRun = true;
  stopped = false;
  invalidated = false;
  private invalidateCallbacks: Callback[] = [];
  private stopCallbacks: Callback[] = [];
  private running = false;

  constructor(
    private readonly fn: (c: Computation) => void,
    parent: Computation | null,
  ) {
    parent?.onInvalidate(() => this.stop());
    try {
      this.run();
    } finally {
      this.firstRun = false;
    }
  }

  invalidate(): void {
    if (this.invalidated) return;
    this.invalidated = true;
    if (!this.running && !this.stopped) {
      pending.push(this);
      scheduleFlush();
    }
    const callbacks = this.invalidateCallbacks;
    this.invalidateCallbacks = [];
    for (const cb of callbacks) this.callSafely(cb, "an invalidation callback");
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.invalidate();
    const callbacks = this.stopCallbacks;
    this.stopCallbacks = [];
    for (const cb of callbacks) this.callSafely(cb, "a stop callback");
  }

  onInvalidate(cb: Callback): void {
    if (this.invalidated) this.callSafely(cb, "an invalidation callback");
    else this.invalidateCallbacks.push(cb);
  }

  onStop(cb: Callback): void {
    if (this.stopped) this.callSafely(cb, "a stop callback");
    else this.stopCallbacks.push(cb);
  }

  /** Runs a pending re-run now; used by the flush. */
  rerunIfNeeded(): void {
    if (!this.invalidated || this.stopped) return;
    this.run();
  }

  private run(): void {
    this.invalidated = false;
    this.running = true;
    try {
      withCurrent(this, () => this.fn(this));
    } catch (error) {
      // The dependencies read before the throw stay registered, so the next change of
      // any of them gives the computation another chance.
      logError("a reactive computation", error);
    } finally {
      this.running = false;
    }
    // Invalidated while running (it changed what it read): run again in the next flush.
    if (this.invalidated && !this.stopped) {
      pending.push(this);
      scheduleFlush();
    }
  }

  private callSafely(cb: Callback, what: string): void {
    try {
      withCurrent(null, () => cb(this));
    } catch (error) {
      logError(what, error);
    }
  }
}

/** Runs `fn` now and again after every change of what it read, until stopped. */
export function autorun(fn: (c: Computation) => void): Computation {
  return new Computation(fn, current);
}

export function currentComputation(): Computation | null {
  return current;
}

export function isActive(): boolean {
  return current !== null;
}

/** Registers `cb` on the running computation, if there is one. */
export function onInvalidate(cb: Callback): void {
  current?.onInvalidate(cb);
}

/** Runs `fn` without recording dependencies (and without adopting computations it starts). */
export function nonreactive<T>(fn: () => T): T {
  return withCurrent(null, fn);
}

/** Runs `cb` once, after the pending re-runs of the next flush. */
export function afterFlush(cb: () => void): void {
  afterFlushCallbacks.push(cb);
  scheduleFlush();
}

/** Runs every pending re-run and after-flush callback now. */
export function flush(): void {
  if (flushing) {
    console.warn("flush() called during a flush; ignored");
    return;
  }
  flushing = true;
  // A flush run by hand makes the scheduled one redundant (and recovers a schedule lost
  // with swapped-out timers).
  flushScheduled = false;
  let reruns = 0;
  try {
    while (pending.length > 0 || afterFlushCallbacks.length > 0) {
      while (pending.length > 0) {
        if (++reruns > MAX_RERUNS_PER_FLUSH) {
          console.warn("reactive flush: too many re-runs, continuing in the next flush");
          scheduleFlush();
          return;
        }
        pending.shift()!.rerunIfNeeded();
      }
      const cb = afterFlushCallbacks.shift();
      if (!cb) continue;
      try {
        withCurrent(null, cb);
      } catch (error) {
        logError("an after-flush callback", error);
      }
    }
  } finally {
    flushing = false;
  }
}

/** A source that computations can depend on. */
export class Dependency {
  private readonly dependents = new Set<Computation>();

  /** Records the running (or given) computation as a dependent; true when newly added. */
  depend(computation: Computation | null = current): boolean {
    if (!computation || this.dependents.has(computation)) return false;
    this.dependents.add(computation);
    computation.onInvalidate(() => this.dependents.delete(computation));
    return true;
  }

  changed(): void {
    for (const computation of [...this.dependents]) computation.invalidate();
  }

  hasDependents(): boolean {
    return this.dependents.size > 0;
  }
}

/**
 * Primitives compare by value; objects always count as changed, since the holder may have
 * mutated them in place.
 */
function defaultEquals(a: unknown, b: unknown): boolean {
  if (a !== b) return false;
  return !a || typeof a === "number" || typeof a === "boolean" || typeof a === "string";
}

export class ReactiveVar<T> {
  private value: T;
  private readonly dep = new Dependency();

  constructor(
    initial: T,
    private readonly equals: (a: T, b: T) => boolean = defaultEquals,
  ) {
    this.value = initial;
  }

  get(): T {
    this.dep.depend();
    return this.value;
  }

  /** The value without recording a dependency. */
  peek(): T {
    return this.value;
  }

  set(value: T): void {
    if (this.equals(this.value, value)) return;
    this.value = value;
    this.dep.changed();
  }
}

/**
 * Named reactive values. Values are kept in their extended-JSON form, so readers get copies
 * and setting an equal value notifies nobody.
 */
export class ReactiveDict<V = unknown> {
  private readonly values = new Map<string, string>();
  private readonly keyDeps = new Map<string, Dependency>();
  private readonly allDep = new Dependency();

  get(key: string): V | undefined {
    this.keyDep(key).depend();
    return this.read(key);
  }

  set(key: string, value: V): void {
    const serialized = EJSON.stringify(value);
    if (this.values.get(key) === serialized) return;
    this.values.set(key, serialized);
    this.keyDeps.get(key)?.changed();
    this.allDep.changed();
  }

  setDefault(key: string, value: V): void {
    if (!this.values.has(key)) this.set(key, value);
  }

  equals(key: string, value: V): boolean {
    this.keyDep(key).depend();
    return this.values.get(key) === EJSON.stringify(value);
  }

  delete(key: string): boolean {
    if (!this.values.delete(key)) return false;
    this.keyDeps.get(key)?.changed();
    this.allDep.changed();
    return true;
  }

  all(): Record<string, V> {
    this.allDep.depend();
    const result: Record<string, V> = {};
    for (const key of this.values.keys()) result[key] = this.read(key) as V;
    return result;
  }

  clear(): void {
    const keys = [...this.values.keys()];
    this.values.clear();
    for (const key of keys) this.keyDeps.get(key)?.changed();
    this.allDep.changed();
  }

  private read(key: string): V | undefined {
    const serialized = this.values.get(key);
    return serialized === undefined ? undefined : (EJSON.parse(serialized) as V);
  }

  private keyDep(key: string): Dependency {
    let dep = this.keyDeps.get(key);
    if (!dep) {
      dep = new Dependency();
      this.keyDeps.set(key, dep);
    }
    return dep;
  }
}
