/*
 * Runs tables of inputs and expected results through the address, colour and version helpers.
 * Nearly all of them depend on their arguments alone; `serverUrl` also reads the device and the
 * page's runtime configuration, so one test stubs a global, which is removed again afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { convertHex } from "./colors.ts";
import { absoluteUrl, concatUrls, serverUrl } from "./urls.ts";
import { versionCompare } from "./version-compare.ts";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("concatUrls", () => {
  // Only slashes at the joints are touched: "a//" and "//b" lose theirs and get one back, while
  // the "//" after "https:" stays. An empty base gives undefined even when parts follow.
  it.each<[string, string[], string | undefined]>([
    ["a/", ["/b/", "c"], "a/b/c"],
    ["a", [], "a"],
    ["a//", ["//b"], "a/b"],
    ["https://cdn.example/", ["items", "x.jpg"], "https://cdn.example/items/x.jpg"],
    ["", ["b"], undefined],
  ])("%o + %o is %o", (base, parts, expected) => {
    expect(concatUrls(base, ...parts)).toBe(expected);
  });
});

describe("absoluteUrl and serverUrl", () => {
  // A missing and an empty root both give undefined, so callers have one case to test for.
  it.each<[string, string | undefined, string | undefined]>([
    ["downloadRedirect/i1", "https://s.example", "https://s.example/downloadRedirect/i1"],
    ["downloadRedirect/i1", "https://s.example/", "https://s.example/downloadRedirect/i1"],
    ["/assets/x.png", "s.example:3000", "http://s.example:3000/assets/x.png"],
    ["x", undefined, undefined],
    ["x", "", undefined],
  ])("%o under %o is %o", (path, root, expected) => {
    expect(absoluteUrl(path, root)).toBe(expected);
  });

  it("falls back to the page's configured root address", () => {
    // The configured root counts only when the device's `absUrl` gives null or undefined, as it
    // does here with no server address set.
    vi.stubGlobal("__tavelo_runtime_config__", { ROOT_URL: "https://server.example/" });
    expect(serverUrl("/downloadRedirect/i1")).toBe("https://server.example/downloadRedirect/i1");
  });
});

describe("convertHex", () => {
  // The "#" is optional and hex digits may be in either case; the opacity is put into the result
  // as given, number or text.
  it.each<[string, number | string, string]>([
    ["#ff8000", 0.5, "rgba(255,128,0,0.5)"],
    ["00FF0a", 1, "rgba(0,255,10,1)"],
    ["#123456", "0.25", "rgba(18,52,86,0.25)"],
  ])("%s at %s is %s", (hex, opacity, expected) => {
    expect(convertHex(hex, opacity)).toBe(expected);
  });

  // Short three-digit forms and colour names count as malformed too. The opacity survives the
  // fallback.
  it.each(["#fff", "red", "", "#12345g"])("falls back to black for %o, with a log line", (hex) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(convertHex(hex, 0.3)).toBe("rgba(0,0,0,0.3)");
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe("versionCompare", () => {
  // Parts compare as numbers by default, so 1.2 is below 1.10. With `lexicographical` they compare
  // as texts, and "10" sorts before "9". When all shared parts are equal the longer version is the
  // greater, unless `zeroExtend` pads the shorter one.
  it.each<[string, string, Parameters<typeof versionCompare>[2], number]>([
    ["03.00.34", "3.0.34", {}, 0],
    ["1.2", "1.10", {}, -1],
    ["2.0", "1.99", {}, 1],
    ["1.2", "1.2.0", {}, -1],
    ["1.2", "1.2.0", { zeroExtend: true }, 0],
    ["1.2.1", "1.2", {}, 1],
    ["1.a", "1", {}, Number.NaN],
    ["1..2", "1.2", {}, Number.NaN],
    ["1.2a", "1.2b", { lexicographical: true }, -1],
    ["1.2b", "1.2a", { lexicographical: true }, 1],
    ["1.a2", "1.2", { lexicographical: true }, Number.NaN],
    ["1.10", "1.9", { lexicographical: true }, -1],
  ])("%s against %s with %o is %s", (a, b, options, expected) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches; `===` would fail those rows.
    expect(versionCompare(a, b, options)).toBe(expected);
  });
});
