/**
 * The client app's freeze watchdog: when the last element the stage logged should have
 * ended more than three minutes ago while the display is meant to be on, the playout is
 * stuck, and the device reboots. The stage records that element only while the public
 * setting "cros.autoRebootOnPause" is on, so the watchdog runs only then.
 */

import { now, type TimerHandle, timers } from "../../../base/time.ts";
import {
  type OperatingTime,
  type PowerState,
  readOperatingTimes,
} from "../../../device/operating-times/weekly-times.ts";
import { serverLog } from "../../../foundation/clock/server-calls.ts";
import { Screens } from "../../../foundation/collections.ts";
import { publicSetting } from "../../../foundation/services/public-settings.ts";

export const WATCHDOG_INTERVAL_MS = 50_000;
export const FREEZE_LIMIT_MS = 180_000;
export const FREEZE_REBOOT_DELAY_MS = 2000;

export interface WatchdogDevice {
  activeElement: unknown;
  screenId: { peek(): string };
  operatingTimes_getCurrentState(times: readonly OperatingTime[]): PowerState | undefined;
  reboot(): void;
}

interface ActiveElement {
  screenId?: unknown;
  itemId?: unknown;
  endDate?: unknown;
}

function endOf(element: ActiveElement): number | undefined {
  const end = element.endDate;
  const time = end instanceof Date ? end.getTime() : typeof end === "number" ? end : Number.NaN;
  return Number.isFinite(time) ? time : undefined;
}

function powerIsOn(device: WatchdogDevice): boolean {
  const screenId = device.screenId.peek();
  const screen = screenId
    ? Screens?.findOne(screenId, { fields: { operatingTimes: 1 } })
    : undefined;
  const plan = screen?.operatingTimes;
  if (!plan?.isActive) return true;
  const times = readOperatingTimes(plan.times);
  if (times.length === 0) return true;
  return device.operatingTimes_getCurrentState(times)?.power !== false;
}

/** Starts the checks; the returned function stops them. Nothing runs while the setting is off. */
export function startFreezeWatchdog(device: WatchdogDevice): () => void {
  const setting = publicSetting("cros") as { autoRebootOnPause?: unknown } | undefined;
  if (!setting?.autoRebootOnPause) {
    console.log("CROS WATCHDOG: disabled");
    return () => {};
  }
  let rebooting: TimerHandle | undefined;
  const check = () => {
    const element = device.activeElement as ActiveElement | undefined;
    const end = element ? endOf(element) : undefined;
    if (rebooting || end === undefined || !powerIsOn(device)) return;
    if (now() - end <= FREEZE_LIMIT_MS) return;
    serverLog(
      `*** PLAYER FREEZE DETECTED - REBOOT - SCREEN ID: ${String(element?.screenId)} - ITEM ID: ${String(element?.itemId)} ***`,
    );
    rebooting = timers.setTimeout(() => device.reboot(), FREEZE_REBOOT_DELAY_MS);
  };
  const interval = timers.setInterval(check, WATCHDOG_INTERVAL_MS);
  return () => {
    timers.clearInterval(interval);
    timers.clearTimeout(rebooting);
  };
}
