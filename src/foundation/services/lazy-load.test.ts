// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SCRIPT_TIMEOUT_MS, ScriptLoader } from "./lazy-load.ts";

/** Scripts the loader adds to the head, held back so the test decides how each one ends. */
let added: HTMLScriptElement[];

/**
 * Looks a held-back script up by its src attribute and throws when the loader did not add it, so a
 * wrong name fails loudly instead of dispatching to nothing.
 */
function script(src: string): HTMLScriptElement {
  const found = added.find((element) => element.getAttribute("src") === src);
  if (!found) throw new Error(`no script ${src} was added`);
  return found;
}

const settle = (src: string, outcome: "load" | "error") =>
  script(src).dispatchEvent(new Event(outcome));

beforeEach(() => {
  added = [];
  vi.useFakeTimers();
  // Elements are recorded but not attached to the document, so no script is fetched and a load or
  // error happens just when a test dispatches it.
  vi.spyOn(document.head, "appendChild").mockImplementation(<T extends Node>(node: T) => {
    added.push(node as unknown as HTMLScriptElement);
    return node;
  });
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("LazyLoad", () => {
  it("completes once when every new script of the group has loaded, in order", async () => {
    const loader = new ScriptLoader();
    loader.addFile(["a.js", "b.js"], "g");
    const done = vi.fn();
    loader.require("g", done);
    // Both scripts are added up front with async false, which asks the browser to execute them in
    // the order they were added, whichever arrives first.
    expect(added.map((element) => [element.getAttribute("src"), element.async])).toEqual([
      ["a.js", false],
      ["b.js", false],
    ]);
    settle("b.js", "load");
    await vi.advanceTimersByTimeAsync(0);
    expect(done).not.toHaveBeenCalled();
    settle("a.js", "load");
    // The handlers are removed once a script settles, so a repeated load event changes nothing.
    settle("a.js", "load");
    await vi.advanceTimersByTimeAsync(0);
    expect(done.mock.calls).toEqual([[undefined]]);
  });

  it("completes with an error when a script fails or never answers", async () => {
    const loader = new ScriptLoader();
    loader.addFile(["ok.js", "broken.js", "silent.js"], "g");
    const done = vi.fn();
    loader.require("g", done);
    settle("ok.js", "load");
    settle("broken.js", "error");
    // One millisecond short of the limit, silent.js is still open and holds back the whole group,
    // although the other two have settled.
    await vi.advanceTimersByTimeAsync(SCRIPT_TIMEOUT_MS - 1);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledTimes(1);
    // The names follow the order in which the files were added, and a timeout is reported in the
    // same way as a load error.
    expect(done.mock.calls[0][0]?.message).toBe("LazyLoad: not loaded: broken.js, silent.js");
    // Settled scripts clear their own timers, so none is left to fire later.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("loads a file shared by two groups once, and a second require completes at once", () => {
    const loader = new ScriptLoader();
    loader.addFile("shared.js", ["one", "two"]);
    const first = vi.fn();
    const second = vi.fn();
    const again = vi.fn();
    const unknown = vi.fn();
    loader.require("one", first);
    loader.require("two", second);
    loader.require("one", again);
    loader.require("never-filled", unknown);
    expect(added).toHaveLength(1);
    // The first callback still waits for shared.js, which has not settled here. The other three
    // complete synchronously: group two has no file left to request, group one was emptied by its
    // first require, and the last group was never filled. Completing at once therefore does not
    // mean that a shared file has already loaded.
    expect([first, second, again, unknown].map((done) => done.mock.calls.length)).toEqual([
      0, 1, 1, 1,
    ]);
  });

  it.each([
    [42, "g"],
    ["a.js", ["g", 1]],
    [{ src: "a.js" }, "g"],
  ])("refuses files %j for groups %j", (files, groups) => {
    // The casts let wrong types past the compiler so that the check at run time is reached; one
    // wrong entry in a list is enough to refuse the whole call.
    expect(() => new ScriptLoader().addFile(files as string, groups as string)).toThrow(
      "LazyLoad.addFile expects filePaths and dependencies to be either string or array of strings",
    );
  });
});
