/**
 * A cell text that scrolls when it is wider than its cell: still for 4 s, then moving left
 * until its end is in view, still for 2 s, a short fade, and again from the start. A text
 * that fits never moves.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { timers } from "../../base/time.ts";
import { screenDevice } from "../../device/screen-device.ts";
import { watchWidth } from "../../foundation/view-helpers/watch-width.ts";

export const HOLD_START_MS = 4000;
export const HOLD_END_MS = 2000;
export const FADE_MS = 400;

/** Pixels per millisecond at the layout's scale. */
export function tickerSpeed(scale: number): number {
  return (scale > 0 ? scale : 1) / 50;
}

function fits(cell: HTMLElement, text: HTMLElement): boolean {
  return text.scrollWidth <= cell.clientWidth;
}

/** Runs the scroll loop on `text`; the returned function stops it at its next step. */
function runTicker(cell: HTMLElement, text: HTMLElement, scale: number): () => void {
  let stopped = false;
  let frame = 0;
  let wait: ReturnType<typeof timers.setTimeout> | undefined;
  const speed = tickerSpeed(scale);
  const after = (ms: number, next: () => void) => {
    wait = timers.setTimeout(() => {
      if (!stopped) next();
    }, ms);
  };
  const place = (offset: number, opacity: number) => {
    text.style.transform = `translateX(${offset}px)`;
    text.style.opacity = String(opacity);
  };
  const start = () => {
    place(0, 1);
    after(HOLD_START_MS, move);
  };
  const move = () => {
    const limit = cell.clientWidth - text.scrollWidth;
    let began: number | undefined;
    const step = (time: number) => {
      if (stopped) return;
      began ??= time;
      const offset = -(time - began) * speed;
      place(Math.max(offset, limit), 1);
      if (offset < limit) after(HOLD_END_MS, fade);
      else frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
  };
  const fade = () => {
    text.style.opacity = "0";
    after(FADE_MS, start);
  };
  start();
  return () => {
    stopped = true;
    cancelAnimationFrame(frame);
    timers.clearTimeout(wait);
    place(0, 1);
  };
}

export function OverflowCell({ text, scale }: { text: string; scale: number }) {
  const cell = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const node = cell.current;
    return node ? watchWidth(node, setWidth) : undefined;
  }, []);
  useEffect(() => {
    const node = cell.current;
    const span = inner.current;
    if (!node || !span || screenDevice.preview?.labelId) return;
    if (fits(node, span)) return;
    return runTicker(node, span, scale);
  }, [text, width, scale]);
  return (
    <div class="overflow-cell" ref={cell}>
      <span class="overflow-text" ref={inner}>
        {text}
      </span>
    </div>
  );
}
