/** Swipes over the playlist area: left steps on, right steps back. */

export const SWIPE_MAX_MS = 500;
export const SWIPE_MIN_PX = 150;
export const NO_SWIPE_CLASS = "no-viewer-swipe";

export interface SwipeStart {
  x: number;
  y: number;
  at: number;
}

export type SwipeDirection = "next" | "previous";

/** What a finished touch means: a horizontal, quick and long enough swipe, or nothing. */
export function swipeDirection(
  start: SwipeStart,
  end: { x: number; y: number; at: number },
): SwipeDirection | undefined {
  if (end.at - start.at >= SWIPE_MAX_MS) return undefined;
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  if (Math.abs(dx) <= SWIPE_MIN_PX || Math.abs(dx) <= 2 * Math.abs(dy)) return undefined;
  return dx < 0 ? "next" : "previous";
}

/**
 * Whether a touch may start a swipe: swipe navigation is on and the touch did not begin on
 * a control that keeps its touches (a playlist widget's own swipe area and buttons).
 */
export function maySwipe(target: EventTarget | null, swipeNavigation: boolean): boolean {
  if (!swipeNavigation) return false;
  const element = target as Element | null;
  return !element?.closest?.(`.${NO_SWIPE_CLASS}`);
}
