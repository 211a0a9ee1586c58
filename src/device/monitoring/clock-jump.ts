/**
 * Devices often set their clock from the network only after the player has started. The
 * player's timers and cron jobs were planned on the old time, so a jump in the first
 * twenty minutes reloads the page to plan them again.
 */
import { now, type TimerHandle, timers } from "../../base/time.ts";

export const CLOCK_CHECK_INTERVAL_MS = 40_000;
/** Checks after the first; the check then stops for the page's life. */
export const CLOCK_CHECK_LIMIT = 30;
const FORWARD_JUMP_MS = 24 * 60 * 60 * 1000;
const RELOAD_DELAY_MS = 4000;

export interface ClockCheckDevice {
  logMsg(text: string): void;
}

const checks = new WeakMap<ClockCheckDevice, TimerHandle>();

function reloadSoon(device: ClockCheckDevice, note: string): void {
  device.logMsg(note);
  timers.setTimeout(() => globalThis.location?.reload(), RELOAD_DELAY_MS);
}

/** The reason to reload when the clock went from `previous` to `current`, if any. */
export function clockJump(previous: number, current: number): string | undefined {
  if (current < previous) return "Detected past time change - reload!";
  if (current - previous > FORWARD_JUMP_MS) return "Detected foward time change - reload!";
  return undefined;
}

export function checkForTimeChange(device: ClockCheckDevice): void {
  if (checks.has(device)) return;
  let previous = now();
  let count = 0;
  const stop = () => timers.clearInterval(checks.get(device));
  checks.set(
    device,
    timers.setInterval(() => {
      count += 1;
      const current = now();
      const jump = clockJump(previous, current);
      previous = current;
      if (jump) {
        // The page goes away; checking on would only plan a second reload.
        stop();
        reloadSoon(device, jump);
        return;
      }
      if (count > CLOCK_CHECK_LIMIT) {
        device.logMsg("disable time check interval");
        stop();
      }
    }, CLOCK_CHECK_INTERVAL_MS),
  );
}
