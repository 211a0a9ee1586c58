/*
 * Checks which platform code a page environment calls for, what loading it changes in the shared
 * `PlayerDevice` registry, and when the page's start then runs. Replaced classes stay in that
 * registry from one case to the next, so the table compares against a fresh snapshot each time.
 * Later tests look at the list of loaders, at failing loads under fake timers, and at the start
 * callback.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PageEnvironment } from "../device/page-environment.ts";
import { type PlatformClassName, PlayerDevice } from "../device/registry.ts";
import { shellPageEnvironment } from "../device/testing/shell-page.ts";
import { loadPlatformCode, platformCodeFor, startAfterPlatformCode } from "./register.ts";

const LG_AGENT = "Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 Chrome/53.0 Safari/537.36";

/**
 * `fields` is spread last, so a case can override even the browser defaults set here.
 */
const page = (fields: Partial<PageEnvironment>) =>
  shellPageEnvironment({ userAgent: "Chrome/124.0", platformName: "Win32", ...fields });

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("loading the platform's code", () => {
  // In this order: each platform's classes are loaded once per page, and so once per file.
  const cases: Array<[string, PageEnvironment, PlatformClassName[]]> = [
    ["a plain browser", page({}), []],
    [
      "an LG display",
      page({ userAgent: LG_AGENT }),
      ["LG", "LG2015", "LG2016", "LG2017", "LG2018"],
    ],
    ["a Tizen display", page({ hasTizen: true }), ["Samsung", "SamsungTizen"]],
    ["a ChromeOS page", page({ search: "?chromeos=1" }), ["ChromeOs", "ChromeOsLocal"]],
    ["the hybrid app", page({ inHybridContainer: true }), ["HybridApp"]],
    ["the desktop shell", shellPageEnvironment(), ["DesktopShell"]],
  ];

  it.each(cases)("puts in place only the classes of %s", async (_case, env, expected) => {
    // A shallow copy is enough: a replaced class shows up as a different reference under the same
    // name.
    const before = { ...PlayerDevice };
    await loadPlatformCode(platformCodeFor(env));
    const replaced = (Object.keys(before) as PlatformClassName[]).filter(
      (name) => PlayerDevice[name] !== before[name],
    );
    expect(replaced.sort()).toEqual(expected);
  });

  it("adds the Linux scripts on a Linux host and the file server in the container", () => {
    expect(platformCodeFor(page({}))).toHaveLength(0);
    // Two loaders: the shell's device class and the Linux scripts.
    expect(platformCodeFor(shellPageEnvironment())).toHaveLength(2);
    expect(
      platformCodeFor(page({ inDesktopRuntime: true, platformName: "Linux x86_64" })),
    ).toHaveLength(1);
    expect(platformCodeFor(page({ inHybridContainer: true }))).toHaveLength(2);
  });

  it("settles when the code fails to load or never arrives, and says so", async () => {
    // Must come before the load, or the time limit would run on the real clock.
    vi.useFakeTimers();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const loaded = loadPlatformCode([
      () => Promise.reject(new Error("chunk missing")),
      () => new Promise(() => {}),
    ]);
    // The rejected load logs without waiting; the pending one logs only when the 20,000 ms limit
    // passes, which makes two errors.
    await vi.advanceTimersByTimeAsync(20_000);
    await loaded;
    expect(error).toHaveBeenCalledTimes(2);
  });

  it("starts a plain browser at once and a platform's page once its code is in", async () => {
    const start = vi.fn();
    startAfterPlatformCode(start, page({}));
    expect(start).toHaveBeenCalledTimes(1);
    startAfterPlatformCode(start, shellPageEnvironment());
    // Still 1, because even an already loaded module arrives through a promise.
    expect(start).toHaveBeenCalledTimes(1);
    await expect.poll(() => start.mock.calls.length).toBe(2);
  });
});
