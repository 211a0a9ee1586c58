/*
 * Holds unsafeRelativePathReason to a table of paths and the exact reason text for each, with
 * undefined meaning the path is accepted.
 */
import { describe, expect, it } from "vitest";
import { unsafeRelativePathReason } from "./relative-path.ts";

describe("unsafeRelativePathReason", () => {
  // Plain %20 passes, while %2e%2e turns into `..` and %5c into a backslash only after decoding,
  // so those rows cover the second round of checks.
  it.each([
    ["js/app.js", undefined],
    ["main.css", undefined],
    ["assets/a%20b.js", undefined],
    ["", "empty path"],
    ["/etc/passwd", "absolute path"],
    ["//evil.example/x.js", "absolute path"],
    ["https://evil.example/x.js", "absolute path"],
    ["javascript:alert(1)", "absolute path"],
    ["../other/app.js", "empty, . or .. segment"],
    ["js/%2e%2e/%2E%2E/x.js", "empty, . or .. segment"],
    ["js//app.js", "empty, . or .. segment"],
    ["js\\app.js", "backslash in path"],
    ["js%5c..%5capp.js", "escaped separator in path"],
    ["a\0.js", "NUL in path"],
    ["%E0%A4%A", "malformed escape in path"],
  ])("%s", (path, reason) => {
    expect(unsafeRelativePathReason(path)).toBe(reason);
  });
});
