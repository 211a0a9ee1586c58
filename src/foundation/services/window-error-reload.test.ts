/*
 * Drives the window error guard with a plain object in place of the page and a mock in place of
 * the reload. Errors are raised by calling the installed handler directly, and fake timers stand
 * in for the delay, so each test must move the clock itself to see whether a reload comes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installWindowErrorReload, OUT_OF_STEP_MESSAGE } from "./window-error-reload.ts";

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The handler is looked up on the page at each raise, after installation has replaced `previous`
 * with the wrapper.
 */
function guardedPage(previous: OnErrorEventHandler) {
  const page = { onerror: previous };
  const reload = vi.fn();
  installWindowErrorReload(page, reload);
  const raise = (message: string) => page.onerror?.(message, "app.js", 1, 1, new Error(message));
  return { raise, reload };
}

describe("window error guard", () => {
  it("reloads 3 s after the out-of-step error, once however many follow", async () => {
    const { raise, reload } = guardedPage(null);
    raise(OUT_OF_STEP_MESSAGE);
    await vi.advanceTimersByTimeAsync(1000);
    raise(OUT_OF_STEP_MESSAGE);
    // The clock now stands at 2999 ms, one short of the delay. The further 5000 ms also pass 4000
    // ms, where a second timer from the repeated error would have fired.
    await vi.advanceTimersByTimeAsync(1999);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5000);
    expect(reload.mock.calls).toEqual([["RELOAD: window error"]]);
  });

  // The message is compared exactly: a trailing space or a missing "Uncaught " is enough to make
  // it another error.
  it.each([
    "Uncaught Error: Expected to find a document to change ",
    "Error: Expected to find a document to change",
    "Uncaught TypeError: x is undefined",
  ])("leaves the page alone for %j", async (message) => {
    const { raise, reload } = guardedPage(null);
    raise(message);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reload).not.toHaveBeenCalled();
  });

  it("hands every error to the previous handler and returns its answer", () => {
    const previous = vi.fn().mockReturnValue(true);
    const { raise } = guardedPage(previous);
    expect([raise("other"), raise(OUT_OF_STEP_MESSAGE)]).toEqual([true, true]);
    expect(previous.mock.calls.map(([message]) => message)).toEqual(["other", OUT_OF_STEP_MESSAGE]);
  });
});
