// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenDevice } from "../../device/screen-device.ts";
import { detectAutoplay } from "./detect-autoplay.tsx";

beforeEach(() => {
  // The start screen is rendered into #app, so every test begins with a fresh root and a paragraph
  // that shows whether the page was left alone.
  document.body.innerHTML = '<div id="app"><p id="content">page</p></div>';
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  // The settings live on a shared object; without this reset a forced check would carry over into
  // later tests.
  screenDevice.serverSettings.set({});
  vi.restoreAllMocks();
});

/**
 * Runs the check with a faked probe answer, where an Error stands for a rejected probe, and
 * returns the completion mock once the outcome is visible.
 */
async function probeWith(allowed: boolean | Error, settings: Record<string, unknown> = {}) {
  screenDevice.serverSettings.set(settings);
  const done = vi.fn();
  detectAutoplay(done, () =>
    allowed instanceof Error ? Promise.reject(allowed) : Promise.resolve(allowed),
  );
  await vi.waitFor(() => {
    // Either outcome ends the wait: the completion was called, or the start button is on the page.
    // Throwing makes waitFor try again.
    if (!done.mock.calls.length && !document.getElementById("start-autoplay")) {
      throw new Error("the probe has not settled");
    }
  });
  return done;
}

describe("autoplay check", () => {
  it("goes on at once where the page may play", async () => {
    const done = await probeWith(true);
    expect(done.mock.calls).toEqual([[true]]);
    expect(document.getElementById("content")).not.toBeNull();
  });

  it.each([
    ["the browser refuses", false, {}],
    ["the test fails", new Error("no media"), {}],
    ["the server forces the check", true, { autoplayCheckForced: true }],
  ])("shows the start screen when %s; one press starts once", async (_, allowed, settings) => {
    const done = await probeWith(allowed, settings);
    expect(done).not.toHaveBeenCalled();
    const button = document.getElementById("start-autoplay") as HTMLButtonElement;
    expect(button.closest(".autoplay-start-info")).not.toBeNull();
    expect(button.textContent).toBe("Play Preview");
    button.click();
    // The first press clears the pending completion before calling it, so this one finds nothing
    // to run.
    button.click();
    expect(done.mock.calls).toEqual([[true]]);
  });
});
