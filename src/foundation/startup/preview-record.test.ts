/*
 * Checks which content paths a preview may load from, seen from a page at a fixed address. Only
 * origins are compared: a different path on a known origin passes, while another host or another
 * scheme of the same host gives undefined.
 */
import { describe, expect, it, vi } from "vitest";
import { acceptedPreviewCdnPath } from "./preview-record.ts";

const page = "https://player.example/itemPreview/i1";

describe("acceptedPreviewCdnPath", () => {
  it.each([
    ["the page's own origin", "https://player.example/cdn", [], "https://player.example/cdn"],
    ["a path on the page's origin", "/cdn-preview", [], "/cdn-preview"],
    [
      "the channel's delivery origin",
      "https://cdn.example/other",
      ["https://cdn.example/c1"],
      "https://cdn.example/other",
    ],
    ["another origin", "https://evil.example/cdn", ["https://cdn.example/c1"], undefined],
    [
      "another scheme of the same host",
      "http://cdn.example/x",
      ["https://cdn.example/c1"],
      undefined,
    ],
    ["no path", undefined, ["https://cdn.example"], undefined],
  ])("%s", (_name, cdnPath, known, expected) => {
    // Refused paths are logged as warnings, which would only clutter the test output.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(acceptedPreviewCdnPath(cdnPath, known, page)).toBe(expected);
  });
});
