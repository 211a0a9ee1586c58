/** Where each toast stands: stacked ones one below the other from the corner, in arrival order. */
import { TOAST_SETTINGS, type Toast } from "./toasts.ts";

export interface ToastPosition {
  top: string;
  right: string;
}

export function toastPositions(
  shown: readonly Toast[],
  heights: ReadonlyMap<string, number>,
): Map<string, ToastPosition> {
  const { offsetPx, spacingPx } = TOAST_SETTINGS;
  const right = `${offsetPx}px`;
  const positions = new Map<string, ToastPosition>();
  let top = offsetPx;
  for (const toast of shown) {
    if (!toast.stacked) {
      positions.set(toast.id, { top: `${offsetPx}px`, right });
      continue;
    }
    positions.set(toast.id, { top: `${top}px`, right });
    top += (heights.get(toast.id) ?? 0) + spacingPx;
  }
  return positions;
}
