// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from "vitest";
import { SCRIPT_TIMEOUT_MS } from "../../../foundation/services/lazy-load.ts";
import { loadScript } from "./page-script.ts";

// Both restores matter: fake timers or a mocked `appendChild` left behind would leak into the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it("resolves once the script has loaded, rejects when it fails or never answers", async () => {
  vi.useFakeTimers();
  vi.spyOn(console, "error").mockImplementation(() => {});
  const added: HTMLScriptElement[] = [];
  // Nothing reaches the document, so no script is fetched and the test fires the events itself.
  // The elements are read straight after the calls, without an await, so `loadScript` has to
  // append synchronously.
  vi.spyOn(document.head, "appendChild").mockImplementation(<T extends Node>(node: T) => {
    added.push(node as unknown as HTMLScriptElement);
    return node;
  });
  const loaded = loadScript("lg/ok.js");
  const broken = loadScript("lg/broken.js");
  const silent = loadScript("lg/silent.js");
  // This promise rejects while the clock is advanced, before the last `rejects` attaches its
  // handler; the empty catch keeps it from being reported as an unhandled rejection.
  silent.catch(() => {});
  added[0].dispatchEvent(new Event("load"));
  added[1].dispatchEvent(new Event("error"));
  await expect(loaded).resolves.toBeUndefined();
  await expect(broken).rejects.toThrow("lg/broken.js could not be loaded");
  await vi.advanceTimersByTimeAsync(SCRIPT_TIMEOUT_MS);
  await expect(silent).rejects.toThrow("lg/silent.js could not be loaded");
  expect(added.map((script) => script.getAttribute("src"))).toEqual([
    "lg/ok.js",
    "lg/broken.js",
    "lg/silent.js",
  ]);
});
