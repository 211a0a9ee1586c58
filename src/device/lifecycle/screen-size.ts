/** The screen's size in device pixels and the page's rotation. */

export type Rotation = 0 | 90 | 180 | 270;

const ROTATIONS: readonly number[] = [0, 90, 180, 270];

/** A rotation the page can take; anything else is 0. */
export function validRotation(degrees: unknown): Rotation {
  return typeof degrees === "number" && ROTATIONS.includes(degrees) ? (degrees as Rotation) : 0;
}

export interface WindowSize {
  innerWidth: number;
  innerHeight: number;
}

/** A page turned by a quarter shows the window's height as its width. */
export function measureScreen(
  window: WindowSize,
  rotation: Rotation,
  pixelRatio: number | undefined,
): { width: number; height: number } {
  const turned = rotation === 90 || rotation === 270;
  const width = turned ? window.innerHeight : window.innerWidth;
  const height = turned ? window.innerWidth : window.innerHeight;
  const factor = pixelRatio && pixelRatio !== 1 ? pixelRatio : 1;
  return { width: width * factor, height: height * factor };
}

export function pageWindow(): WindowSize {
  return { innerWidth: globalThis.innerWidth ?? 0, innerHeight: globalThis.innerHeight ?? 0 };
}
