/** A layout widget's touch action as the touch controller reads it. */

export interface TouchAction {
  type?: string;
  itemId?: string;
  /** Seconds; absent or 0: the shown element has no duration timer. */
  duration?: number | string;
  /** 1, "1" or true: the back history returns to this element. */
  goBackTo?: unknown;
  /** Share of the device volume for a video in the item modal, 0 to 1. */
  volume?: number;
  /** "modal" for the boxed item modal; anything else shows it full screen. */
  viewMode?: string;
  /** First page of a document in the item modal. */
  itemPage?: number;
  documentViewerSettings?: Record<string, unknown>;
  /** The layout that holds the touched widget; added by the caller. */
  layoutId?: string;
  [key: string]: unknown;
}

/** Authors store the mark as a number, a text or a flag; all three mean the same. */
export function isGoBackTo(value: unknown): boolean {
  return value === 1 || value === "1" || value === true;
}

/** The action's duration in seconds, or undefined where it sets no timer. */
export function actionSeconds(duration: unknown): number | undefined {
  const seconds = typeof duration === "string" ? Number(duration) : duration;
  if (typeof seconds !== "number" || !Number.isFinite(seconds) || seconds <= 0) return undefined;
  return seconds;
}
