/**
 * Switching the display off and on by the screen's weekly operating times. The base device
 * only pauses the stage and reports standby; platform devices wrap power on and off with
 * their display control. Jobs and the state in force always call the hooks held by the
 * device object, so those wrappers run; a device without a hook gets the base operation.
 */
import { Cron } from "croner";
import { now, type TimerHandle, timers } from "../../base/time.ts";
import { serverLog } from "../../foundation/clock/server-calls.ts";
import { Screens } from "../../foundation/collections.ts";
import type { Screen } from "../../foundation/documents.ts";
import { autorun, nonreactive } from "../../store/reactive.ts";
import { viewerControls } from "../contracts/viewer-stage.ts";
import { isTodayHoliday } from "./holidays.ts";
import {
  entryInForce,
  type OperatingTime,
  type PowerState,
  readOperatingTimes,
  weeklyCronPattern,
} from "./weekly-times.ts";

/** The stage is stopped again this long after a power-off, and twice that long after it. */
export const POWER_OFF_REPEAT_MS = 6000;

export interface OperatingTimesDevice {
  screenId: { get(): string; peek(): string };
  powerOffDisplay: { peek(): boolean; set(value: boolean): void };
  operatingTimes_set?(times: OperatingTime[]): void;
  operatingTimes_powerOn?(): boolean;
  operatingTimes_powerOff?(): void;
  sendStandbyState(standby: boolean): void;
}

function setTimesHook(device: OperatingTimesDevice, times: OperatingTime[]): void {
  if (device.operatingTimes_set) device.operatingTimes_set(times);
  else operatingTimesSet(device, times);
}

function powerHook(device: OperatingTimesDevice, power: boolean): void {
  if (power) {
    if (device.operatingTimes_powerOn) device.operatingTimes_powerOn();
    else operatingTimesPowerOn(device);
  } else if (device.operatingTimes_powerOff) {
    device.operatingTimes_powerOff();
  } else {
    operatingTimesPowerOff(device);
  }
}

const following = new WeakSet<OperatingTimesDevice>();
/** Devices whose screen has operating times with entries; only those keep holidays dark. */
const timesInForce = new WeakSet<OperatingTimesDevice>();
const jobsOf = new WeakMap<OperatingTimesDevice, Cron[]>();
const powerOffRepeatsOf = new WeakMap<OperatingTimesDevice, TimerHandle[]>();

function jobList(device: OperatingTimesDevice): Cron[] {
  let jobs = jobsOf.get(device);
  if (!jobs) {
    jobs = [];
    jobsOf.set(device, jobs);
  }
  return jobs;
}

/** The cron jobs in place, for the platform classes that keep hardware timers beside them. */
export function operatingTimesJobs(device: OperatingTimesDevice): readonly Cron[] | undefined {
  return jobsOf.get(device);
}

type OperatingTimesSettings = NonNullable<Screen["operatingTimes"]>;

/**
 * Calls `apply` with the screen's operating times (nothing while it has none) now and at
 * every change, for the page's life; `apply` itself runs outside the computation.
 */
export function followOperatingTimes(
  device: Pick<OperatingTimesDevice, "screenId">,
  apply: (settings: OperatingTimesSettings | undefined) => void,
): void {
  nonreactive(() =>
    autorun(() => {
      const screenId = device.screenId.get();
      const screen = screenId
        ? Screens.findOne(screenId, { fields: { operatingTimes: 1 } })
        : undefined;
      const settings = screen?.operatingTimes;
      nonreactive(() => apply(settings));
    }),
  );
}

/**
 * Follows the screen's operating times for the page's life: every change replaces all jobs.
 * A second call does nothing.
 */
export function initOperatingTimes(device: OperatingTimesDevice): void {
  if (following.has(device)) return;
  following.add(device);
  jobList(device);
  followOperatingTimes(device, (settings) => {
    operatingTimesClear(device);
    const active = settings?.isActive === true;
    const times =
      active && Array.isArray(settings?.times) ? readOperatingTimes(settings.times) : [];
    if (times.length > 0) {
      timesInForce.add(device);
      setTimesHook(device, times);
    } else {
      noTimesInForce(device, active);
    }
  });
}

/**
 * Times switched off or emptied: a display they had switched off comes back on, or it would
 * stay dark until a reload with nothing left to switch it on.
 */
function noTimesInForce(device: OperatingTimesDevice, listActive: boolean): void {
  timesInForce.delete(device);
  if (device.powerOffDisplay.peek()) {
    console.log("operating times: none in force any more; switching the display on");
    powerHook(device, true);
  } else if (!listActive) {
    device.sendStandbyState(false);
  }
}

export function operatingTimesClear(device: OperatingTimesDevice): void {
  const jobs = jobsOf.get(device);
  if (!jobs) return;
  for (const job of jobs) job.stop();
  jobs.length = 0;
}

/** The entry in force now on the device's clock; a plain "off" on a holiday. */
export function operatingTimesGetCurrentState(
  device: OperatingTimesDevice,
  times: readonly OperatingTime[],
): PowerState | undefined {
  return entryInForce(times, new Date(now()), isTodayHoliday(device));
}

/** Applies the state in force at once, then schedules one weekly job per entry. */
export function operatingTimesSet(device: OperatingTimesDevice, times: OperatingTime[]): void {
  serverLog("--- default set times");
  const inForce = operatingTimesGetCurrentState(device, times);
  if (inForce) powerHook(device, inForce.power);
  const jobs = jobList(device);
  for (const entry of times) {
    const pattern = weeklyCronPattern(entry);
    const job = new Cron(
      pattern,
      { catch: (error) => console.error(`operating times job "${pattern}" failed:`, error) },
      () => powerHook(device, entry.power),
    );
    jobs.push(job);
  }
}

function cancelPowerOffRepeats(device: OperatingTimesDevice): void {
  for (const timer of powerOffRepeatsOf.get(device) ?? []) timers.clearTimeout(timer);
  powerOffRepeatsOf.delete(device);
}

function stopStageSilently(): void {
  viewerControls.get().viewerStop(true);
}

/**
 * Leaves standby unless today is a holiday of the operating times in force; true when the
 * display may be switched on.
 */
export function operatingTimesPowerOn(device: OperatingTimesDevice): boolean {
  cancelPowerOffRepeats(device);
  if (timesInForce.has(device) && isTodayHoliday(device)) return false;
  if (device.powerOffDisplay.peek()) {
    device.powerOffDisplay.set(false);
    viewerControls.get().viewerResume(true);
  }
  device.sendStandbyState(false);
  return true;
}

/**
 * Enters standby and stops the stage now, 6 s and 12 s later: an element whose step was
 * already under way when the power went off must not stay on screen.
 */
export function operatingTimesPowerOff(device: OperatingTimesDevice): void {
  cancelPowerOffRepeats(device);
  device.powerOffDisplay.set(true);
  device.sendStandbyState(true);
  stopStageSilently();
  powerOffRepeatsOf.set(device, [
    timers.setTimeout(stopStageSilently, POWER_OFF_REPEAT_MS),
    timers.setTimeout(stopStageSilently, 2 * POWER_OFF_REPEAT_MS),
  ]);
}
