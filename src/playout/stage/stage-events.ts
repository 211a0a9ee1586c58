/**
 * Everything that belongs to the element on stage and must end with it: timers, abortable
 * waits, event handlers and one-shot callbacks. One clear at the start of each step drops
 * them all, so nothing the previous element started can act on the next one.
 */

import { type TimerHandle, timers } from "../../base/time.ts";
import { clearSleepAbortable } from "../../foundation/clock/sleep.ts";

/** A target whose handlers the stage drops: a set that can unbind, or a loader. */
export type StageEventElement = { off(): void } | { onload: unknown; onerror?: unknown };

const registeredTimers = new Set<TimerHandle>();
const eventElements: StageEventElement[] = [];
const eventFunctions = new Map<number, (...args: unknown[]) => unknown>();
let eventFunctionCounter = 0;

/** Starts a timer that the next clear of the stage cancels. */
export function registerTimeout(fn: () => void, ms: number): TimerHandle {
  const handle = timers.setTimeout(() => {
    registeredTimers.delete(handle);
    fn();
  }, ms);
  registeredTimers.add(handle);
  return handle;
}

/**
 * With a timer handle cancels that timer; otherwise cancels every registered timer and aborts
 * every pending abortable wait, giving `reason` to the waits.
 */
export function clearTimeouts(target?: TimerHandle | string): void {
  if (target !== undefined && typeof target !== "string") {
    timers.clearTimeout(target);
    registeredTimers.delete(target);
    return;
  }
  for (const handle of registeredTimers) timers.clearTimeout(handle);
  registeredTimers.clear();
  clearSleepAbortable(target ?? "");
}

export function registerEventElement(element: StageEventElement): void {
  eventElements.push(element);
}

function unbind(element: StageEventElement): void {
  if ("off" in element && typeof element.off === "function") {
    element.off();
  } else if ("onload" in element) {
    element.onload = null;
    if ("onerror" in element) element.onerror = null;
  }
}

export function clearAllEvents(reason = ""): void {
  clearTimeouts(`clear all ${reason}`);
  for (const element of eventElements.splice(0)) {
    try {
      unbind(element);
    } catch (error) {
      console.warn("stage: could not unbind an event element", error);
    }
  }
  eventFunctions.clear();
}

/** Keeps a one-shot callback until it runs or the stage is cleared; gives its id. */
export function registerEventFn(fn: (...args: unknown[]) => unknown): number {
  const id = eventFunctionCounter;
  eventFunctionCounter += 1;
  eventFunctions.set(id, fn);
  return id;
}

/** Runs the callback once when it is still held; a cleared or used id does nothing. */
export function runEventFunction(id: number, ...args: unknown[]): unknown {
  const fn = eventFunctions.get(id);
  if (!fn) return undefined;
  eventFunctions.delete(id);
  return fn(...args);
}

/** Whether the callback is still held: it has neither run nor been cleared. */
export function hasEventFunction(id: number): boolean {
  return eventFunctions.has(id);
}

export function clearEventFunction(id?: number): void {
  if (id === undefined) eventFunctions.clear();
  else eventFunctions.delete(id);
}
