/**
 * The one door to the clock, timers and chance. Player code never calls Date.now, the
 * global timers or Math.random directly, so unit tests can run on fake timers with a
 * seeded random source and browser tests can move the page clock.
 */

export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

export function now(): number {
  return Date.now();
}

// The globals are looked up on every call so fake timers installed later still apply.
export const timers = {
  setTimeout(fn: () => void, ms = 0): TimerHandle {
    return globalThis.setTimeout(fn, ms);
  },
  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle !== undefined) globalThis.clearTimeout(handle);
  },
  setInterval(fn: () => void, ms: number): TimerHandle {
    return globalThis.setInterval(fn, ms);
  },
  clearInterval(handle: TimerHandle | undefined): void {
    if (handle !== undefined) globalThis.clearInterval(handle);
  },
};

export type FrameHandle = number;

/** Display frames; the callback gets the frame's time stamp in ms. */
export const frames = {
  request(fn: (time: number) => void): FrameHandle {
    return globalThis.requestAnimationFrame(fn);
  },
  cancel(handle: FrameHandle | undefined): void {
    if (handle !== undefined) globalThis.cancelAnimationFrame(handle);
  },
};

let randomSource: () => number = () => Math.random();

/** A number in [0, 1). */
export function random(): number {
  return randomSource();
}

/** Replaces the random source (tests seed it); without an argument restores Math.random. */
export function setRandomSource(source?: () => number): void {
  randomSource = source ?? (() => Math.random());
}

/** A small deterministic generator (mulberry32) for seeded runs. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
