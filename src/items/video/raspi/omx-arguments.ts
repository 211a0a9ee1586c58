/**
 * The command line of omxplayer for one video: volume in millibels, the display layer, the
 * start position, looping and the window over the page box, turned with the screen.
 */

export interface BoxRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export interface OmxWindowInput {
  /** The page box, in page pixels. */
  box: BoxRect;
  /** The player window's content origin on the display. */
  origin: { x: number; y: number };
  /** The page screen's size. */
  screen: { width: number; height: number };
  /** The page's screen orientation angle. */
  angle: number;
}

/** The window rectangle "x1, y1, x2, y2" for omxplayer's "--win". */
export function omxWindow({ box, origin, screen, angle }: OmxWindowInput): string {
  const left = box.left + origin.x;
  const top = box.top + origin.y;
  const right = box.right + origin.x;
  const bottom = box.bottom + origin.y;
  let rect: [number, number, number, number];
  if (angle === 90) {
    const x1 = screen.height - bottom;
    rect = [x1, left, x1 + box.height, left + box.width];
  } else if (angle === 180) {
    const x1 = screen.width - right;
    const y1 = screen.height - bottom;
    rect = [x1, y1, x1 + box.width, y1 + box.height];
  } else if (angle === 270) {
    const y1 = screen.width - right;
    rect = [top, y1, top + box.height, y1 + box.width];
  } else {
    rect = [left, top, right, bottom];
  }
  return rect.map(String).join(", ");
}

/** The volume arguments: none when the volume is unknown, no audio stream at 0. */
export function omxVolume(volume: number | undefined): string[] {
  if (volume === undefined || !Number.isFinite(volume)) return [];
  const percent = Math.min(Math.max(volume, 0), 100);
  if (percent === 0) return ["-n", "-1"];
  // Math.round gives -0 at 100 %, which String prints as "0".
  return ["--vol", String(Math.round(2000 * Math.log(percent / 100)))];
}

export interface OmxOptions {
  localPath: string;
  volume: number | undefined;
  layer: number;
  /** Start position in seconds; 0 or absent starts at the beginning. */
  startTreshold?: number;
  loop?: boolean;
  window: OmxWindowInput;
}

export function omxArguments(options: OmxOptions): string[] {
  const args = [
    ...omxVolume(options.volume),
    options.localPath,
    "--no-osd",
    "--aspect-mode",
    "letterbox",
    "--layer",
    String(options.layer),
  ];
  if (options.startTreshold) args.push("-l", String(options.startTreshold));
  if (options.loop) args.push("--loop");
  const { angle } = options.window;
  args.push("--win", omxWindow(options.window));
  if (angle) args.push("--orientation", String(angle));
  return args;
}

export const MAX_LAYER = 10_000;

/** The layer after `layer`; after the highest one the count starts again at 1. */
export function nextLayer(layer: number): number {
  return layer >= MAX_LAYER ? 1 : layer + 1;
}
