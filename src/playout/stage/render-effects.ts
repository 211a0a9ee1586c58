/**
 * The motion of a still picture during its element: a slow zoom ("scale"), zoom and pan
 * ("kenBurns") or a pan across a picture wider or taller than the stage ("scroll").
 */
import { random } from "../../base/time.ts";

export interface RenderMotion {
  from: string;
  to: string;
  easing: string;
  /** Size the box takes so the pan has something to travel across. */
  width?: string;
  height?: string;
}

export interface Ratios {
  /** Width / height of the stage. */
  stage: number;
  /** Width / height of the picture. */
  image: number;
}

const EASE_IN_OUT = "ease-in-out";
const SCROLL_EASING = "cubic-bezier(0.22, 0, 0.78, 1)";

// (x, y) signs of the eight pan directions, clockwise from straight down.
const KEN_BURNS_DIRECTIONS: ReadonlyArray<readonly [number, number]> = [
  [0, 1],
  [-1, 1],
  [-1, 0],
  [-1, -1],
  [0, -1],
  [1, -1],
  [1, 0],
  [1, 1],
];

/** A zoom factor in [1.2, 1.3), to two decimals. */
export function zoomFactor(): number {
  return (120 + Math.floor(random() * 10)) / 100;
}

/** How far, in percent, a picture zoomed by `factor` may pan without showing its edge. */
export function kenBurnsOffset(factor: number): number {
  return (factor - 1) / (0.021 * factor);
}

function percent(value: number): string {
  return `${Number(value.toFixed(4))}%`;
}

function scaleMotion(): RenderMotion {
  return { from: "scale(1)", to: `scale(${zoomFactor()})`, easing: EASE_IN_OUT };
}

function kenBurnsMotion(): RenderMotion {
  const factor = zoomFactor();
  const offset = kenBurnsOffset(factor);
  const [x, y] = KEN_BURNS_DIRECTIONS[Math.floor(random() * KEN_BURNS_DIRECTIONS.length)];
  return {
    from: "translate(0%, 0%) scale(1)",
    to: `translate(${percent(x * offset)}, ${percent(y * offset)}) scale(${factor})`,
    easing: EASE_IN_OUT,
  };
}

function scrollMotion(ratios: Ratios, inverse: boolean): RenderMotion {
  const sign = inverse ? -1 : 1;
  if (ratios.stage < ratios.image) {
    const x = 99 * (ratios.stage / ratios.image - 1) * sign;
    return {
      from: "translateX(0%)",
      to: `translateX(${percent(x)})`,
      easing: SCROLL_EASING,
      width: percent((ratios.image / ratios.stage) * 100),
    };
  }
  const y = 99 * (ratios.image / ratios.stage - 1) * sign;
  return {
    from: "translateY(0%)",
    to: `translateY(${percent(y)})`,
    easing: SCROLL_EASING,
    height: percent((ratios.stage / ratios.image) * 100),
  };
}

function usableRatio(ratio: number): boolean {
  return Number.isFinite(ratio) && ratio > 0;
}

/** The motion of a render mode, or undefined for modes that keep the picture still. */
export function renderMotion(render: string | undefined, ratios: Ratios): RenderMotion | undefined {
  switch (render) {
    case "scale":
      return scaleMotion();
    case "kenBurns":
      return kenBurnsMotion();
    case "scroll":
    case "scroll-inverse":
      if (!usableRatio(ratios.stage) || !usableRatio(ratios.image)) return undefined;
      return scrollMotion(ratios, render === "scroll-inverse");
    default:
      return undefined;
  }
}

/** Runs the motion on the box over `durationMs`; it holds its end state until the box goes. */
export function playRenderMotion(box: HTMLElement, motion: RenderMotion, durationMs: number): void {
  if (motion.width) box.style.width = motion.width;
  if (motion.height) box.style.height = motion.height;
  if (typeof box.animate === "function") {
    box.animate([{ transform: motion.from }, { transform: motion.to }], {
      duration: durationMs,
      easing: motion.easing,
      fill: "forwards",
    });
    return;
  }
  // Runtimes without Web Animations: a CSS transition from the start state.
  box.style.transform = motion.from;
  void box.offsetWidth;
  box.style.transition = `transform ${durationMs}ms ${motion.easing}`;
  box.style.transform = motion.to;
}
