/** Swipes over the playlist area (left steps on, right steps back) and the document pages. */
import { now } from "../../base/time.ts";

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

export interface SwipeTracking {
  /** Whether a press that begins on this target may become a swipe. */
  maySwipe(target: EventTarget | null): boolean;
  onSwipe(direction: SwipeDirection, event: Event): void;
}

type Listeners = Array<[string, EventListener, AddEventListenerOptions?]>;

/**
 * Follows presses on `node` and reports the swipes among them. Pointer events cover mouse,
 * touch and pen alike (the area's CSS keeps the browser from taking touch moves as scrolls);
 * runtimes without them get touch events, whose moves are held from scrolling here.
 */
export function trackSwipes(node: EventTarget, tracking: SwipeTracking): () => void {
  let start: SwipeStart | undefined;
  const begin = (x: number, y: number, target: EventTarget | null) => {
    start = tracking.maySwipe(target) ? { x, y, at: now() } : undefined;
  };
  const end = (x: number, y: number, event: Event) => {
    const from = start;
    start = undefined;
    const direction = from && swipeDirection(from, { x, y, at: now() });
    if (!direction) return;
    event.preventDefault();
    tracking.onSwipe(direction, event);
  };
  const drop = () => {
    start = undefined;
  };
  const listeners: Listeners =
    typeof globalThis.PointerEvent === "function"
      ? pointerListeners(begin, end, drop)
      : touchListeners(begin, end, drop, () => start !== undefined);
  for (const [type, listener, options] of listeners) node.addEventListener(type, listener, options);
  return () => {
    for (const [type, listener] of listeners) node.removeEventListener(type, listener);
  };
}

type Begin = (x: number, y: number, target: EventTarget | null) => void;
type End = (x: number, y: number, event: Event) => void;

function pointerListeners(begin: Begin, end: End, cancel: () => void): Listeners {
  const primary = (listener: (event: PointerEvent) => void) => (event: Event) => {
    if ((event as PointerEvent).isPrimary) listener(event as PointerEvent);
  };
  return [
    ["pointerdown", primary((event) => begin(event.clientX, event.clientY, event.target))],
    ["pointerup", primary((event) => end(event.clientX, event.clientY, event))],
    ["pointercancel", cancel],
  ];
}

function touchListeners(
  begin: Begin,
  end: End,
  drop: () => void,
  recording: () => boolean,
): Listeners {
  const first = (event: Event) => (event as TouchEvent).changedTouches[0];
  return [
    [
      "touchstart",
      (event) => {
        const touch = first(event);
        if (touch) begin(touch.clientX, touch.clientY, event.target);
      },
    ],
    [
      "touchmove",
      (event) => {
        if (recording()) event.preventDefault();
      },
      { passive: false },
    ],
    [
      "touchend",
      (event) => {
        const touch = first(event);
        if (touch) end(touch.clientX, touch.clientY, event);
        else drop();
      },
      { passive: false },
    ],
  ];
}
