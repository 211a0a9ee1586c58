/** The screen's planned reboot at a time of day, every day or on one weekday. */

import { now, type TimerHandle, timers } from "../../base/time.ts";
import type { Dayjs } from "../../foundation/clock/dates.ts";
import { getMoment } from "../../foundation/clock/player-time.ts";
import { Screens } from "../../foundation/collections.ts";
import { nonreactive } from "../../store/reactive.ts";

const DAY_MS = 24 * 60 * 60 * 1000;
const WEEK_MS = 7 * DAY_MS;
/** A reboot due sooner than this is taken as just past and moved on by one period. */
const MIN_DELAY_MS = 10_000;
/** The weekday value (beside an absent one) that means every day. */
const EVERY_DAY = 7;

export interface RebootSetting {
  isActive?: boolean;
  /** "HH:mm" on the device's clock. */
  time?: string;
  action?: string;
  /** 0 = Sunday … 6 = Saturday; 7 or absent: every day. */
  day?: number;
}

export interface RebootDevice {
  screenId: { peek(): string };
  reload(action?: string): void;
  logMsg(text: string): void;
}

function minutesOfDay(time: unknown): number | undefined {
  const match = typeof time === "string" ? /^(\d{1,2}):(\d{2})$/.exec(time.trim()) : null;
  if (!match) return undefined;
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : undefined;
}

/** Ms from `deviceNow` to the setting's time today on the device's clock, by its day length. */
function settingTimeOfDay(minutes: number, deviceNow: Date): number {
  const y = deviceNow.getFullYear();
  const m = deviceNow.getMonth();
  const d = deviceNow.getDate();
  return (
    new Date(y, m, d, Math.floor(minutes / 60), minutes % 60).getTime() -
    new Date(y, m, d).getTime()
  );
}

/**
 * Ms until the next reboot of an active setting, undefined when none is due (inactive, or
 * a time or day that cannot be read, which is logged).
 */
export function periodicRebootDelay(
  setting: RebootSetting | undefined,
  deviceNow: Date,
  playerNow: Dayjs,
): number | undefined {
  if (!setting?.isActive || setting.time === undefined) return undefined;
  const minutes = minutesOfDay(setting.time);
  if (minutes === undefined) {
    console.warn(`periodic reboot: cannot read the time "${String(setting.time)}"`);
    return undefined;
  }
  let delay =
    settingTimeOfDay(minutes, deviceNow) -
    (playerNow.valueOf() - playerNow.startOf("day").valueOf());
  let period = DAY_MS;
  const day = setting.day;
  if (day !== undefined && day !== null && day !== EVERY_DAY) {
    if (!Number.isInteger(day) || day < 0 || day > 6) {
      console.warn(`periodic reboot: cannot read the weekday ${String(day)}`);
      return undefined;
    }
    delay += ((((day - playerNow.day()) % 7) + 7) % 7) * DAY_MS;
    period = WEEK_MS;
  }
  return delay < MIN_DELAY_MS ? delay + period : delay;
}

const pendingReboots = new WeakMap<RebootDevice, TimerHandle>();

/**
 * Arms the reboot of `setting` (the screen document's when none is given), replacing the
 * one armed before.
 */
export function periodicReboot(device: RebootDevice, setting?: RebootSetting): void {
  timers.clearTimeout(pendingReboots.get(device));
  pendingReboots.delete(device);
  const screenId = device.screenId.peek();
  const chosen =
    setting ??
    (screenId
      ? nonreactive(() => Screens.findOne(screenId, { fields: { devicePeriodicReboot: 1 } }))
          ?.devicePeriodicReboot
      : undefined);
  const delay = periodicRebootDelay(chosen, new Date(now()), getMoment());
  if (delay === undefined || !chosen) return;
  const action = chosen.action || "reboot";
  pendingReboots.set(
    device,
    timers.setTimeout(() => {
      pendingReboots.delete(device);
      device.logMsg("RELOAD: periodic");
      device.reload(action);
    }, delay),
  );
}
