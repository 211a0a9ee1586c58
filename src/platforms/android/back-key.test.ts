import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BACK_STATE, ENTRY_RESTORE_MS, installBackKey } from "./back-key.ts";

/** A page history: entries with their states, and back presses that pop the top one. */
function pageHistory() {
  const entries: unknown[] = [null];
  let listener: ((event: PopStateEvent) => void) | undefined;
  const win = {
    history: {
      get state() {
        return entries.at(-1);
      },
      pushState: (state: unknown, _title: string) => void entries.push(state),
    },
    addEventListener: (_type: "popstate", fn: (event: PopStateEvent) => void) => {
      listener = fn;
    },
    removeEventListener: () => {
      listener = undefined;
    },
  };
  const back = () => {
    entries.pop();
    listener?.({ state: entries.at(-1) } as PopStateEvent);
  };
  return { win, entries, back };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the back key", () => {
  it.each([
    [300, 1],
    [500, 0],
  ])("two presses %i ms apart exit %i times", (gap, exits) => {
    const { win, back, entries } = pageHistory();
    const exit = vi.fn();
    installBackKey(exit, win);
    expect(entries).toEqual([null, BACK_STATE]);
    back();
    vi.advanceTimersByTime(gap);
    back();
    expect(exit).toHaveBeenCalledTimes(exits);
    // The page keeps its entry on top, and only one.
    vi.advanceTimersByTime(ENTRY_RESTORE_MS);
    expect(entries).toEqual([null, BACK_STATE]);
  });

  it("counts no press that only leaves another entry, and keeps its entry on top", () => {
    const { win, entries, back } = pageHistory();
    const exit = vi.fn();
    installBackKey(exit, win);
    win.history.pushState("router", "");
    back();
    back();
    // Leaving the router's entry was no press, so only the next one makes two.
    expect(exit).not.toHaveBeenCalled();
    back();
    expect(exit).toHaveBeenCalledOnce();
    // Something else put an entry on top meanwhile: 5 s after the last press, ours goes back.
    win.history.pushState("page", "");
    vi.advanceTimersByTime(ENTRY_RESTORE_MS);
    expect(entries).toEqual([null, BACK_STATE, "page", BACK_STATE]);
    vi.advanceTimersByTime(ENTRY_RESTORE_MS);
    expect(entries).toHaveLength(4);
  });
});
