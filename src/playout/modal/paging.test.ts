/*
 * Checks the document viewer's paging arithmetic on plain numbers, without a DOM. Page changes are
 * checked for the target page and slide direction, and the thumbnail column for its scroll
 * position.
 */
import { describe, expect, it } from "vitest";
import { centredScrollTop, highlightOf, pageChange } from "./paging.ts";

describe("document paging", () => {
  // All rows use five pages, 0 to 4, so -1 and 5 are the first targets outside the range and wrap
  // around.
  it.each([
    { case: "back from the first page", target: -1, current: 0, page: 4, animation: "right" },
    { case: "on from the last page", target: 5, current: 4, page: 0, animation: "left" },
    { case: "on to the next page", target: 3, current: 2, page: 3, animation: "left" },
    { case: "back by a thumbnail", target: 1, current: 3, page: 1, animation: "right" },
    { case: "the same page", target: 2, current: 2, page: 2, animation: "fade" },
  ])("$case shows page $page sliding $animation", ({ target, current, page, animation }) => {
    expect(pageChange(target, current, 5)).toEqual({ page, animation });
  });

  it("stays on page 0 of a document without pages", () => {
    // The page count is checked before the wrap-around, which would otherwise give page -1 here.
    expect(pageChange(-1, 0, 0)).toEqual({ page: 0, animation: "fade" });
    expect(pageChange(1, 0, 0)).toEqual({ page: 0, animation: "fade" });
  });

  it("centres the highlighted thumbnail in the column", () => {
    const highlight = highlightOf({ offsetTop: 900, offsetHeight: 200 });
    expect(highlight).toEqual({ top: 900, height: 200 });
    // 900 - (600 / 2 - 200 / 2) = 700.
    expect(centredScrollTop(highlight, 600)).toBe(700);
    expect(highlightOf(null)).toEqual({ top: 0, height: 0 });
  });
});
