// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { getParameterByName, getQueryParams } from "./query-params.ts";

describe("getParameterByName", () => {
  // A parameter present without a value gives "", a missing one undefined, so callers can tell the
  // two apart. "a.b" must skip `aXb`, which a dot read as a pattern would match. With a malformed
  // escape the raw text is kept, yet its plus still becomes a space.
  it.each([
    ["display", "http://p/?display=1&kiosk", "1"],
    ["kiosk", "http://p/?display=1&kiosk", ""],
    ["labelId", "http://p/?display=1&kiosk", undefined],
    ["kiosk", "http://p/?kiosk#top", ""],
    ["cdnPath", "http://p/?cdnPath=https%3A%2F%2Fcdn.example%2Fa", "https://cdn.example/a"],
    ["name", "http://p/?name=two+words", "two words"],
    ["display", "http://p/?display=2&display=3", "2"],
    ["play", "http://p/?display=2", undefined],
    ["display", "http://p/?xdisplay=2", undefined],
    ["a.b", "http://p/?aXb=1&a.b=2", "2"],
    ["overrideTime", "http://p/?overrideTime=17%&x=1", "17%"],
    ["text", "http://p/?text=%E0%A4%A+b", "%E0%A4%A b"],
  ])("%s in %s is %o", (name, url, expected) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(getParameterByName(name, url)).toBe(expected);
  });

  it("logs a malformed escape instead of throwing", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(() => getParameterByName("t", "http://p/?t=%zz")).not.toThrow();
    // The warning has to contain the offending text, so that a bad address can be recognised in
    // the log.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("%zz"));
  });

  it("reads the page's own address by default", () => {
    // `replaceState` changes the page's address without loading anything, which lets the call
    // without a URL be tested.
    window.history.replaceState(null, "", "/nodePreview/n1?overrideTime=1700000000000&timezone=%");
    expect(getParameterByName("overrideTime")).toBe("1700000000000");
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(getParameterByName("timezone")).toBe("%");
  });
});

describe("getQueryParams", () => {
  it("reads every parameter once, the first occurrence winning, and survives a stray %", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Of the two values of `a` the first stays, the empty pieces around `&&` add no key, and the
    // fragment after "#" is not read.
    expect(
      getQueryParams("http://p/x?overrideTime=17&kiosk&timezone=%&a=1&a=2&b=x%3Dy+z&&#frag=1"),
    ).toEqual({ overrideTime: "17", kiosk: "", timezone: "%", a: "1", b: "x=y z" });
    expect(getQueryParams("http://p/x")).toEqual({});
  });

  it("keeps names that would reach the prototype as plain keys", () => {
    const params = getQueryParams("http://p/?__proto__=1&constructor=2");
    // Assigning `__proto__` on an ordinary object goes to its prototype setter and creates no key,
    // so finding it among the own keys shows that it was stored as plain data.
    expect(Object.keys(params)).toEqual(["__proto__", "constructor"]);
    expect(params.constructor).toBe("2");
  });
});
