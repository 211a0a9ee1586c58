/**
 * The linear ticker: texts run from right to left one after the other, moved on display
 * frames by the time that has passed, so the speed is the same on slow and fast displays.
 * A long text hands over when its end has come a gap inside the right edge; a short one when
 * its start reaches the left edge.
 */

import { type FrameHandle, frames } from "../../../base/time.ts";
import { TimerSet } from "../../../device/lifecycle/timing.ts";
import { type Measurement, measure } from "../../measure.ts";

export const START_DELAY_MS = 100;
export const FADE_IN_DELAY_MS = 20;
export const FIRST_TEXT_HOLD_MS = 3000;
/** Pixels between texts at scale 1. */
export const GAP_PX = 200;
const LEAVE_MARGIN_PX = 10;

export interface FrameSource {
  request(fn: (time: number) => void): FrameHandle;
  cancel(handle: FrameHandle | undefined): void;
}

export interface LinearTickerOptions {
  /** The ticker's row, whose width is the ticker's. */
  row: HTMLElement;
  /** The text elements, in order; read afresh whenever a text starts. */
  texts(): HTMLElement[];
  speed: number;
  scale: number;
  measurement?: Measurement;
  frameSource?: FrameSource;
}

interface Movement {
  index: number;
  element: HTMLElement;
  x: number;
  width: number;
  /** Below this position the next text starts. */
  handOverAt: number;
  handedOver: boolean;
  lastFrame?: number;
}

export class ScrollTextLinear {
  private readonly moving = new Set<Movement>();
  private readonly pending = new TimerSet();
  private frame: FrameHandle | undefined;
  private stopped = false;
  private speed: number;
  private scale: number;

  constructor(private readonly options: LinearTickerOptions) {
    this.speed = options.speed;
    this.scale = options.scale;
  }

  start(): void {
    this.pending.later(() => this.startText(0, true), START_DELAY_MS);
  }

  update(speed: number, scale: number): void {
    this.speed = speed;
    this.scale = scale;
  }

  stop(): void {
    this.stopped = true;
    this.pending.cancel();
    this.moving.clear();
    this.frameSource.cancel(this.frame);
    this.frame = undefined;
  }

  /** Pixels per millisecond. */
  get velocity(): number {
    return (this.speed * this.scale) / 50;
  }

  private get frameSource(): FrameSource {
    return this.options.frameSource ?? frames;
  }

  private get measurement(): Measurement {
    return this.options.measurement ?? measure;
  }

  private startText(index: number, first: boolean): void {
    const element = this.options.texts()[index];
    if (!element || this.stopped) return;
    for (const movement of this.moving)
      if (movement.element === element) this.moving.delete(movement);
    const tickerWidth = this.measurement.width(this.options.row);
    const width = this.measurement.width(element);
    const movement: Movement = {
      index,
      element,
      x: first ? 0 : tickerWidth,
      width,
      handOverAt: Math.min(tickerWidth - width - GAP_PX * this.scale, 0),
      handedOver: false,
    };
    place(element, movement.x);
    this.pending.later(() => {
      element.style.opacity = "1";
    }, FADE_IN_DELAY_MS);
    if (first) this.pending.later(() => this.move(movement), FIRST_TEXT_HOLD_MS);
    else this.move(movement);
  }

  private move(movement: Movement): void {
    this.moving.add(movement);
    if (this.frame === undefined)
      this.frame = this.frameSource.request((time) => this.onFrame(time));
  }

  private onFrame(time: number): void {
    this.frame = undefined;
    if (this.stopped) return;
    for (const movement of [...this.moving]) this.step(movement, time);
    if (this.moving.size > 0) this.frame = this.frameSource.request((next) => this.onFrame(next));
  }

  private step(movement: Movement, time: number): void {
    if (movement.handedOver) {
      if (movement.x + movement.width + LEAVE_MARGIN_PX < 0) {
        movement.element.style.opacity = "0";
        this.moving.delete(movement);
        return;
      }
    } else if (movement.x < movement.handOverAt) {
      movement.handedOver = true;
      const count = this.options.texts().length;
      if (count > 0) this.startText((movement.index + 1) % count, false);
    }
    if (movement.lastFrame !== undefined) movement.x -= this.velocity * (time - movement.lastFrame);
    movement.lastFrame = time;
    place(movement.element, movement.x);
  }
}

function place(element: HTMLElement, x: number): void {
  element.style.transform = `translateX(${x}px)`;
}
