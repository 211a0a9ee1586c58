/*
 * Pins down which query values count as a display number and which store suffix each number gives.
 */
import { describe, expect, it, vi } from "vitest";
import { displaySuffix, parseDisplayParam } from "./display.ts";

describe("the display query value", () => {
  it.each([
    ["", undefined],
    ["?kiosk=1", undefined],
    ["?display=2", "2"],
    ["?kiosk=1&display=12&x=y", "12"],
    ["?display=0", "0"],
  ])("%s gives %s", (search, expected) => {
    expect(parseDisplayParam(search)).toBe(expected);
  });

  // A present but empty value is logged, unlike a missing one. `%2E%2E%2F` is decoded to `../`
  // before the digit check, so encoding does not get it through.
  it.each([
    ["?display="],
    ["?display=2a"],
    ["?display=-1"],
    ["?display=%2E%2E%2F"],
    ["?display= 2"],
  ])("%s counts as absent, with a log line", (search) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(parseDisplayParam(search)).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  // No display and display 0 share the empty suffix, and so the same stores.
  it.each([
    [undefined, ""],
    ["0", ""],
    ["3", "3"],
  ])("display %s gives the store suffix %j", (display, suffix) => {
    expect(displaySuffix(display)).toBe(suffix);
  });
});
