/**
 * The screen's operating times on an LG display: either in software (virtual standby: the
 * base device's weekly jobs, which switch the panel through the power wrappers here) or as
 * the display's own on and off timers, which switch it by themselves.
 */

import { type TimerHandle, timers } from "../../base/time.ts";
import { followOperatingTimes } from "../../device/operating-times/operating-times.ts";
import type { OperatingTime } from "../../device/operating-times/weekly-times.ts";
import { readOperatingTimes } from "../../device/operating-times/weekly-times.ts";
import { getLocalTimezoneDiff, getMoment } from "../../foundation/clock/player-time.ts";
import { serverLog } from "../../foundation/clock/server-calls.ts";
import { Screens } from "../../foundation/collections.ts";
import { nonreactive } from "../../store/reactive.ts";
import { shutDownForHoliday } from "../holiday-shutdown.ts";
import { scapConstant } from "./api/scap.ts";
import type { LG } from "./lg-device.ts";
import { scapErrorText } from "./scap-access.ts";

/** The input source the display switches to at every on-timer. */
export const ON_TIMER_INPUT = "ext://hdmi:1";
export const PANEL_REPEAT_MS = 5000;
export const SET_ACTIVE_DELAY_MS = 1000;
export const SET_TIMES_DELAY_MS = 2000;

export interface DisplayTimer {
  week: number;
  hour: number;
  minute: number;
  inputSource?: string;
}

const SUNDAY = 64;
const MONDAY = 1;

/**
 * The display's clock runs without the player's stored UTC offset, so an entry moves by
 * that offset in whole hours, and across midnight to the day before or after.
 */
export function prepareTimerObject(
  entry: OperatingTime,
  inputSource = ON_TIMER_INPUT,
): DisplayTimer {
  const offset = getLocalTimezoneDiff();
  let week = 2 ** (entry.day - 1);
  let hour = entry.hour - offset;
  if (hour < 0) {
    hour += 24;
    week = week === MONDAY ? SUNDAY : week >> 1;
  } else if (hour >= 24) {
    hour -= 24;
    week = week === SUNDAY ? MONDAY : week << 1;
  }
  const timer: DisplayTimer = { week, hour, minute: entry.minute };
  if (entry.power) timer.inputSource = inputSource;
  return timer;
}

/** Switches every on-timer and every off-timer on or off, emptying both lists. */
export async function operatingTimesSetActive(device: LG, active: unknown): Promise<void> {
  await device.lgCall("power", "enableAllOnTimer", { allOnTimer: active, clearOnTimer: true });
  await device.lgCall("power", "enableAllOffTimer", { allOffTimer: active, clearOffTimer: true });
}

function logWouldPowerOff(entry: unknown): void {
  const at = getMoment();
  serverLog("webOS: would call power off command");
  serverLog(JSON.stringify(entry));
  serverLog(at.format());
  serverLog(`weekday: ${at.day()}`);
  serverLog(`hour: ${at.hour()}`);
  serverLog(`minute: ${at.minute()}`);
}

/** Adds one display timer per entry, day by day; the first failure ends the run. */
export async function setLgTimes(device: LG, times: OperatingTime[]): Promise<void> {
  serverLog("--- lg set times");
  const sorted = [...times].sort((a, b) => a.day - b.day);
  for (const entry of sorted) {
    const timer = prepareTimerObject(entry);
    await device.lgCall("power", entry.power ? "addOnTimer" : "addOffTimer", timer);
  }
  const inForce = device.operatingTimes_getCurrentState(times);
  if (inForce && !inForce.power) logWouldPowerOff(inForce);
}

const sleep = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));

/**
 * Runs of the display-timer set-up, one at a time: a change that arrives while a run still
 * clears or adds timers waits for it, and only the newest waiting change runs.
 */
class TimerRuns {
  private tail: Promise<void> = Promise.resolve();
  private newest = 0;

  constructor(private readonly device: LG) {}

  request(settings: { isActive?: unknown; times?: unknown }): void {
    this.newest += 1;
    const run = this.newest;
    this.tail = this.tail.then(async () => {
      if (run !== this.newest) return;
      try {
        await sleep(SET_ACTIVE_DELAY_MS);
        await this.device.operatingTimes_setActive(settings.isActive);
        await sleep(SET_TIMES_DELAY_MS);
        await this.device.operatingTimes_set(readOperatingTimes(settings.times));
      } catch (error) {
        console.warn("LG: setting the display timers failed:", scapErrorText(error));
      }
    });
  }
}

function followDisplayTimers(device: LG): void {
  const runs = new TimerRuns(device);
  followOperatingTimes(device, (settings) => {
    if (settings) runs.request(settings);
  });
}

export function lgPowerOff(device: LG): void {
  const powerCommand = scapConstant(device.scapLibrary, "Power", "PowerCommand", "SHUTDOWN");
  device.fireAndLog(device.lgCall("power", "executePowerCommand", { powerCommand }), "shutdown");
}

/**
 * Virtual standby runs the base device's jobs and switches the display's own timers off;
 * otherwise the display's timers follow the screen's operating times.
 */
export function initLgOperatingTimes(device: LG, baseInit: () => void): void {
  serverLog("--- lg init operating times");
  const screenId = device.screenId.peek();
  const screen = screenId
    ? nonreactive(() => Screens.findOne(screenId, { fields: { useVirtualStandby: 1 } }))
    : undefined;
  if (screen?.useVirtualStandby) {
    baseInit();
    device
      .lgCall("power", "enableAllOnTimer", { allOnTimer: false })
      .then(() => device.lgCall("power", "enableAllOffTimer", { allOffTimer: false }))
      .catch((error) => console.warn("LG: switching the timers off failed:", scapErrorText(error)));
    return;
  }
  device.useLGOnOffTimer = true;
  serverLog("--- lg init operating times 1");
  if (device.operatingTimesJobs) return;
  device.operatingTimesJobs = true;
  followDisplayTimers(device);
  if (device.isTodayHoliday()) shutDownForHoliday(() => device.lgPowerOff());
}

const panelRepeats = new WeakMap<LG, TimerHandle>();

/** Switches the panel now and once more a little later; a newer switch replaces the repeat. */
function switchPanel(device: LG, on: boolean): void {
  timers.clearTimeout(panelRepeats.get(device));
  device.lgDisplayOn(on);
  panelRepeats.set(
    device,
    timers.setTimeout(() => device.lgDisplayOn(on), PANEL_REPEAT_MS),
  );
}

export function powerOnWrapper(device: LG, base: () => boolean): boolean {
  const mayPowerOn = base();
  if (!mayPowerOn) return false;
  serverLog("webOS: power on called");
  switchPanel(device, true);
  return true;
}

export function powerOffWrapper(device: LG, base: () => void): void {
  base();
  serverLog("webOS: power off called");
  serverLog(getMoment().format());
  switchPanel(device, false);
}
