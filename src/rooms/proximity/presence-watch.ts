/**
 * What the overlay does when presence changes: show the item at once, and after an absence
 * of the configured time step the playout on and hide the item once the new element shows
 * (unless someone came back meanwhile).
 */
import { type TimerHandle, timers } from "../../base/time.ts";
import { ReactiveVar } from "../../store/reactive.ts";

export interface PresenceStage {
  /** Un-pauses silently and takes a step; resolves with the added element's id. */
  stepOn(): Promise<string | undefined>;
  /** True once the element is shown; false when it went without being shown. */
  whenShown(elementId: string): Promise<boolean>;
  pause(): void;
}

export class PresenceWatch {
  readonly showItem = new ReactiveVar(false);
  private present = false;
  private hideTimer: TimerHandle | undefined;
  private ended = false;

  constructor(
    private readonly stage: PresenceStage,
    private readonly timeoutSeconds: () => number | undefined,
  ) {}

  /** Only a change of presence acts; the watch starts with nobody present. */
  update(present: boolean): void {
    if (present === this.present || this.ended) return;
    this.present = present;
    timers.clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    if (present) {
      this.showItem.set(true);
      return;
    }
    const seconds = this.timeoutSeconds();
    this.hideTimer = timers.setTimeout(() => void this.hide(), (seconds ?? 0) * 1000);
  }

  private async hide(): Promise<void> {
    this.hideTimer = undefined;
    const elementId = await this.stage.stepOn();
    if (elementId === undefined || this.ended) return;
    const shown = await this.stage.whenShown(elementId);
    if (!shown || this.ended) return;
    if (this.present) this.stage.pause();
    else this.showItem.set(false);
  }

  stop(): void {
    this.ended = true;
    timers.clearTimeout(this.hideTimer);
  }
}
