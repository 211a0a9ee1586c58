/*
 * Checks which relative paths are accepted, how parts are joined into one, which extensions pass,
 * and that a path stays inside its folder.
 */
import { describe, expect, it } from "vitest";
import {
  localPath,
  localSegment,
  pathInside,
  safeExtension,
  unsafeLocalPathReason,
} from "./local-paths.ts";

describe("local paths", () => {
  // Segments are compared whole, so "..hidden" passes while ".." fails; "item/" splits into "item"
  // and an empty segment.
  it.each([
    ["item/1735693200000.jpg", undefined],
    ["defaultBg/default/bg.png", undefined],
    ["item/..hidden", undefined],
    ["", "empty path"],
    ["../x", '".." segment'],
    ["item/../../x", '".." segment'],
    ["item/./x", '"." segment'],
    ["/etc/passwd", "absolute path"],
    ["C:/Windows", "absolute path"],
    ["item//x", "empty segment"],
    ["item/", "empty segment"],
    ["item\\x", "backslash in path"],
    ["item/x\0.jpg", "NUL in path"],
  ])("%j: %s", (path, reason) => {
    expect(unsafeLocalPathReason(path)).toBe(reason);
  });

  it("joins parts at their separators but keeps what is inside a part", () => {
    expect(localPath("doc", "1700", "pages/", "p1.png")).toBe("doc/1700/pages/p1.png");
    expect(localPath("doc", "1700", "/pages", "p1.png")).toBe("doc/1700/pages/p1.png");
    expect(localPath("app", "public", "")).toBe("app/public");
    // Nothing is resolved while joining: "../../.." stays in the text and its first ".." rejects
    // the whole path.
    expect(() => localPath("doc", "1700", "../../..", "x")).toThrow(/".." segment/);
    expect(() => localPath("doc", "a//b")).toThrow(/empty segment/);
    expect(() => localPath("/abs", "x")).toThrow(/absolute/);
    expect(() => localSegment("a/b")).toThrow();
  });

  it("takes extensions of letters and digits only", () => {
    expect(safeExtension("mp4")).toBe("mp4");
    // Seventeen letters are one more than the 16 an extension may have.
    for (const bad of ["", "mp4/../x", "jp g", "png?x", "a".repeat(17)]) {
      expect(safeExtension(bad)).toBe("");
    }
  });

  it("places a path inside its folder only", () => {
    expect(pathInside("/tavelo2/", "item/1.jpg")).toBe("/tavelo2/item/1.jpg");
    expect(pathInside("/tavelo", "item")).toBe("/tavelo/item");
    // The ".." is already refused by the check of the relative path, before the joined path is
    // compared with the folder.
    expect(() => pathInside("/tavelo/", "../tavelo2/x")).toThrow();
  });
});
