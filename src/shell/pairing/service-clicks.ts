/**
 * The hidden gesture that opens the service dialogs on a screen without a keyboard: eight
 * quick clicks (or presses of the remote's play/pause key) on the pairing code.
 */
import { type TimerHandle, timers } from "../../base/time.ts";
import { SHELL_TEXTS } from "../shell-texts.ts";
import { sAlert } from "../toasts/toasts.ts";

export const SERVICE_CLICKS = 8;
export const SERVICE_CLICK_GAP_MS = 500;
const FIRST_COUNTDOWN = 4;

export class ServiceClicks {
  private count = 0;
  private reset: TimerHandle | undefined;

  constructor(private readonly onGesture: () => void) {}

  click(): void {
    timers.clearTimeout(this.reset);
    this.count += 1;
    if (this.count >= SERVICE_CLICKS) {
      this.startOver();
      this.onGesture();
      return;
    }
    if (this.count >= FIRST_COUNTDOWN) {
      sAlert.info(`${SERVICE_CLICKS - this.count}${SHELL_TEXTS.pairing.clicksToGo}`, {
        stack: false,
      });
    }
    this.reset = timers.setTimeout(() => this.startOver(), SERVICE_CLICK_GAP_MS);
  }

  dispose(): void {
    timers.clearTimeout(this.reset);
    this.reset = undefined;
  }

  private startOver(): void {
    this.dispose();
    sAlert.closeAll();
    this.count = 0;
  }
}
