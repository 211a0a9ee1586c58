/*
 * Runs a table of relative paths through the join with one folder: plain names, blanks and
 * brackets pass, refused ones give undefined.
 */
import { describe, expect, it, vi } from "vitest";
import { confinedPath } from "./confined-path.ts";

describe("confinedPath", () => {
  it.each<[string, string | undefined]>([
    ["item-1/film.mp4", "/data/item-1/film.mp4"],
    ["item-1/sub dir/film (2).mp4", "/data/item-1/sub dir/film (2).mp4"],
    ["../etc/passwd", undefined],
    ["item-1/../../etc/passwd", undefined],
    ["/etc/passwd", undefined],
    ["item-1//film.mp4", undefined],
    ["item-1/./film.mp4", undefined],
    ["item-1\\..\\film.mp4", undefined],
    ["item-1/film.mp4\0.txt", undefined],
    ["", undefined],
  ])("%j gives %j", (path, joined) => {
    // A refused path logs a warning, which would otherwise clutter the output.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The folder's own trailing slash must not double in the result.
    expect(confinedPath("/data/", path)).toBe(joined);
  });
});
