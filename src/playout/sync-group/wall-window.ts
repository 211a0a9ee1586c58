/** This screen's window onto the canvas of a video wall. */
import type { WallWindow } from "../../device/contracts/sync-group-peer.ts";

/** A rectangle on the canvas, in canvas units. */
export interface CanvasArea {
  width?: number;
  height?: number;
  top?: number;
  left?: number;
}

/**
 * The whole canvas scaled so that this screen's area fills its width, shifted so that the
 * area's corner sits in the screen's corner. Null while either area or the screen's width is
 * not known.
 */
export function wallWindow(
  screenArea: CanvasArea | null,
  canvas: CanvasArea | null,
  screenWidth: number,
  pixelRatio: number,
): WallWindow | null {
  const areaWidth = screenArea?.width;
  if (!screenArea || !canvas || !areaWidth || !(screenWidth > 0) || !(pixelRatio > 0)) {
    return null;
  }
  const scale = screenWidth / areaWidth / pixelRatio;
  return {
    width: (canvas.width ?? 0) * scale,
    height: (canvas.height ?? 0) * scale,
    top: 0 - (screenArea.top ?? 0) * scale,
    left: 0 - (screenArea.left ?? 0) * scale,
  };
}
