/*
 * Checks how storage reads and writes settle, using a hand-made `chrome` object in place of a
 * browser. Each case decides how the fake's `get` answers, while its `set` refuses every write.
 * Timers and console spies are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { chromeLocalArea, chromeStorage } from "./chrome-storage.ts";

type Items = Record<string, unknown>;

/** A `chrome` global whose local area answers as `answer` says. */
function chromeWith(
  answer: (callback: (items: Items) => void, chrome: { runtime: object }) => void,
) {
  const chrome = {
    runtime: {} as { lastError?: { message: string } },
    storage: {
      local: {
        get: (_key: string | string[], callback: (items: Items) => void) =>
          answer(callback, chrome),
        set: (_items: Items, callback?: () => void) => {
          // The error exists only while the callback runs, as in Chrome, so the write is rejected
          // only if `lastError` is read inside the callback.
          chrome.runtime.lastError = { message: "quota exceeded" };
          callback?.();
          chrome.runtime.lastError = undefined;
        },
      },
    },
  };
  return chrome;
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the Chrome app's storage areas", () => {
  it.each([
    ["the stored value", (done: (items: Items) => void) => done({ url: "https://a" }), "https://a"],
    ["nothing for a missing key", (done: (items: Items) => void) => done({}), undefined],
    [
      "nothing when Chrome reports a failure",
      (done: (items: Items) => void, chrome: { runtime: object }) => {
        // A value arrives together with an error here; the error has to win, or "stale" would come
        // back.
        Object.assign(chrome.runtime, { lastError: { message: "broken" } });
        done({ url: "stale" });
      },
      undefined,
    ],
    [
      "nothing when the call throws",
      () => {
        throw new Error("no storage");
      },
      undefined,
    ],
  ])("a read gives %s", async (_, answer, expected) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await expect(chromeStorage(chromeWith(answer)).local?.get("url")).resolves.toBe(expected);
  });

  it("gives up on a read that never answers, and fails a write Chrome refuses", async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const read = chromeStorage(chromeWith(() => {})).local?.get("url");
    // Matches the 5000 ms read limit. The async form also lets promise callbacks run between
    // timers.
    await vi.advanceTimersByTimeAsync(5000);
    await expect(read).resolves.toBeUndefined();
    // The words "no answer" are in the error passed as the second argument, so all arguments are
    // joined before the search.
    expect(warn.mock.calls.flat().map(String).join(" ")).toContain("no answer");
    const area = chromeLocalArea(chromeWith(() => {}));
    await expect(area?.set("url", "x")).rejects.toThrow("quota exceeded");
  });
});
