/*
 * Checks how a server address is chosen and joined to a path: a given root wins over the stored
 * one, the stored one over the configured one, and exactly one slash stands between root and path.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ReactiveVar } from "../store/reactive.ts";
import { absUrl } from "./server-url.ts";

const device = (stored: string) => ({ storedRootUrl: new ReactiveVar(stored) });

afterEach(() => {
  // The runtime config is a global, so a root set by one test would answer for the next.
  globalThis.__tavelo_runtime_config__ = undefined;
});

describe("addresses on the player's server", () => {
  it.each([
    ["https://screens.example.com", "https://screens.example.com/downloadRedirect/i1"],
    ["https://screens.example.com/", "https://screens.example.com/downloadRedirect/i1"],
    ["screens.example.com", "http://screens.example.com/downloadRedirect/i1"],
  ])("on the stored root %s", (root, url) => {
    expect(absUrl(device(root), "downloadRedirect/i1")).toBe(url);
  });

  it("prefers a given root and drops the path's leading slashes", () => {
    expect(
      absUrl(device("https://stored.example"), "//app/lg/version.json", "https://given.example"),
    ).toBe("https://given.example/app/lg/version.json");
  });

  it("falls back to the page's configured root", () => {
    globalThis.__tavelo_runtime_config__ = { ROOT_URL: "https://configured.example/" };
    // An empty stored root counts as none, just like a device without `storedRootUrl`.
    expect(absUrl(device(""), "/requestDemoEmail")).toBe(
      "https://configured.example/requestDemoEmail",
    );
    expect(absUrl({}, "x")).toBe("https://configured.example/x");
  });
});
