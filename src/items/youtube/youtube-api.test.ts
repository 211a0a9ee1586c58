// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadYoutubeApi, YOUTUBE_API_TIMEOUT_MS, type YoutubeApi } from "./youtube-api.ts";

type Globals = { YT?: YoutubeApi; onYouTubeIframeAPIReady?: () => void };
const globals = globalThis as Globals;
const ADDRESS = "https://cdn.example/iframe_api";

/** Stands in for the page's head: scripts put here stay unloaded until the test ends them. */
const head = document.createElement("div");
/**
 * Builds a new array on every call, so each check sees the scripts present at that moment.
 */
const added = () => [...head.querySelectorAll("script")];

describe("loading the YouTube player script", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The test, not the page's script loading, decides how each try ends.
    vi.spyOn(document.head, "append").mockImplementation((...nodes) => head.append(...nodes));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    delete globals.YT;
    delete globals.onYouTubeIframeAPIReady;
    head.replaceChildren();
  });

  it("leaves nothing behind after a failed or timed-out try, and the next try can succeed", async () => {
    // Plays a ready hook that the page had before the loader came. The loader must put it back
    // after each failed try and call it after a successful one.
    const pageHook = vi.fn();
    globals.onYouTubeIframeAPIReady = pageHook;

    const failed = loadYoutubeApi(ADDRESS);
    const [first] = added();
    first.onerror?.(new Event("error"));
    // Awaiting the rejection also gives the loader time to drop its shared promise. Without that,
    // the next call would get the failed one back.
    await expect(failed).rejects.toThrow("failed to load");

    const timedOut = loadYoutubeApi(ADDRESS);
    // One script, not two: the failed try has removed its own.
    expect(added()).toHaveLength(1);
    vi.advanceTimersByTime(YOUTUBE_API_TIMEOUT_MS);
    await expect(timedOut).rejects.toThrow("did not load in time");
    expect([added(), globals.onYouTubeIframeAPIReady]).toEqual([[], pageHook]);

    const loaded = loadYoutubeApi(ADDRESS);
    const api = { Player: vi.fn() } as unknown as YoutubeApi;
    // Has to be set before the ready hook is called, since the hook resolves with whatever YT
    // holds then and rejects if there is none.
    globals.YT = api;
    globals.onYouTubeIframeAPIReady?.();
    expect(await loaded).toBe(api);
    // Once, although three tries installed a hook: hooks of failed tries are not chained.
    expect(pageHook).toHaveBeenCalledTimes(1);
    // Now YT.Player exists, so this call returns it without another script.
    expect(await loadYoutubeApi(ADDRESS)).toBe(api);
  });
});
