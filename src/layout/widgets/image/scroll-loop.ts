/**
 * The scroll drawing's loop: the picture pans through its box to the far edge, pauses, and
 * (for "scroll-both") pans back, until the widget goes.
 */
import { sleep } from "../../../foundation/clock/sleep.ts";
import { measure } from "../../measure.ts";

export const SCROLL_CURVE = "cubic-bezier(.22, 0, .78, 1)";
export const DEFAULT_SCROLL_SECONDS = 10;
export const DEFAULT_PAUSE_SECONDS = 1;

export interface ScrollSettings {
  imageSize: string;
  /** Seconds. */
  duration: number;
  pause: number;
}

export interface ScrollMove {
  axis: "X" | "Y";
  /** Percent of the picture's own size. */
  offset: number;
}

/** Where the picture moves: along the axis on which it overflows the box. */
export function scrollMove(
  boxAspect: number,
  pictureAspect: number,
  imageSize: string,
): ScrollMove {
  const vertical = boxAspect > pictureAspect;
  const ratio = vertical ? pictureAspect / boxAspect : boxAspect / pictureAspect;
  const offset = 99.9 * (ratio - 1);
  return { axis: vertical ? "Y" : "X", offset: imageSize === "scroll-inverse" ? -offset : offset };
}

export interface ScrollLoopHost {
  box: HTMLElement;
  picture: HTMLImageElement;
  settings(): ScrollSettings;
  alive(): boolean;
}

function loaded(picture: HTMLImageElement): Promise<void> {
  if (picture.complete && picture.naturalWidth > 0) return Promise.resolve();
  return new Promise((resolve) => {
    picture.addEventListener("load", () => resolve(), { once: true });
    picture.addEventListener("error", () => resolve(), { once: true });
  });
}

function animate(picture: HTMLImageElement, move: ScrollMove, offset: number, seconds: number) {
  picture.style.transition = `transform ${seconds}s ${SCROLL_CURVE}`;
  picture.style.transform = `translate${move.axis}(${offset}%)`;
}

async function round(host: ScrollLoopHost): Promise<void> {
  const { picture, box } = host;
  const { imageSize, duration, pause } = host.settings();
  if (pause) await sleep(pause * 1000);
  await loaded(picture);
  if (!host.alive()) return;
  const boxHeight = measure.height(box);
  const boxAspect = boxHeight > 0 ? measure.width(box) / boxHeight : 0;
  const pictureAspect =
    picture.naturalHeight > 0 ? picture.naturalWidth / picture.naturalHeight : 0;
  const move = scrollMove(boxAspect, pictureAspect, imageSize);
  picture.classList.toggle("scroll-horizontal", move.axis === "X");
  picture.classList.add(imageSize);
  animate(picture, move, move.offset, duration);
  await sleep(duration * 1000);
  if (pause) await sleep(pause * 1000);
  if (imageSize === "scroll-both" && host.alive()) {
    animate(picture, move, 0, duration);
    await sleep(duration * 1000);
  }
  picture.style.transition = "";
  picture.style.transform = "";
}

export async function runScrollLoop(host: ScrollLoopHost): Promise<void> {
  while (host.alive()) {
    const { duration } = host.settings();
    // Without a size to go by, wait a round instead of spinning.
    if (!(duration > 0)) await sleep(DEFAULT_SCROLL_SECONDS * 1000);
    else await round(host);
  }
}
