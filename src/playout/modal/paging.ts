/** Paging of the document viewer: which page comes next, from where, and the column's scroll. */

/** "right": the old page leaves to the right, the new one comes from the left. */
export type PageAnimation = "fade" | "left" | "right";

export interface PageChange {
  page: number;
  animation: PageAnimation;
}

/** Paging wraps around: back from the first page is the last, on from the last the first. */
export function pageChange(target: number, current: number, pageCount: number): PageChange {
  if (pageCount <= 0) return { page: 0, animation: "fade" };
  if (target < 0) return { page: pageCount - 1, animation: "right" };
  if (target >= pageCount) return { page: 0, animation: "left" };
  if (target < current) return { page: target, animation: "right" };
  if (target > current) return { page: target, animation: "left" };
  return { page: target, animation: "fade" };
}

export interface Highlight {
  top: number;
  height: number;
}

/** Where the highlight box goes: over the thumbnail, or nowhere when there is none. */
export function highlightOf(
  thumbnail: { offsetTop: number; offsetHeight: number } | null,
): Highlight {
  return thumbnail
    ? { top: thumbnail.offsetTop, height: thumbnail.offsetHeight }
    : { top: 0, height: 0 };
}

/** The column's scroll position that centres a thumbnail. */
export function centredScrollTop(highlight: Highlight, columnHeight: number): number {
  return highlight.top - (columnHeight / 2 - highlight.height / 2);
}
