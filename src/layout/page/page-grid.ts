/** The page item's square grid: 48 columns across the page's width. */

export const GRID_COLUMNS = 48;

export interface PageWidgetPlace {
  col?: unknown;
  row?: unknown;
  sizex?: unknown;
  sizey?: unknown;
}

export interface GridBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

const cells = (value: unknown, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

export function cellSize(pageWidth: number): number {
  return pageWidth / GRID_COLUMNS;
}

/** The page's font size in em of the root font: 26.88 px on a 1920 px page. */
export function pageFontSize(pageWidth: number): string {
  return `${pageWidth / 1000}em`;
}

/** Grid positions count from 1. */
export function gridBox(widget: PageWidgetPlace, cell: number): GridBox {
  return {
    left: (cells(widget.col, 1) - 1) * cell,
    top: (cells(widget.row, 1) - 1) * cell,
    width: cells(widget.sizex, 1) * cell,
    height: cells(widget.sizey, 1) * cell,
  };
}

/** Lowest rows (then columns) first, so the widget nearest the top left is drawn last, on top. */
export function gridPaintOrder<T extends PageWidgetPlace & { _id: string }>(
  widgets: readonly T[],
): T[] {
  return [...widgets].sort(
    (a, b) =>
      cells(b.row, 1) - cells(a.row, 1) ||
      cells(b.col, 1) - cells(a.col, 1) ||
      (a._id < b._id ? -1 : a._id > b._id ? 1 : 0),
  );
}
