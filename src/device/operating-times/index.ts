/**
 * Operating times, standby, the heartbeat, the periodic reboot, the clock-jump check, the
 * time-zone guess, the beacon address and the live screen settings.
 */
import { setOperatingTimes } from "../contracts/operating-times.ts";
import { followLiveSettings } from "../live-settings/screen-settings.ts";
import { checkForTimeChange } from "../monitoring/clock-jump.ts";
import {
  eddystoneUrlChanged,
  setEddystoneUrlBase,
  setNodeEddystoneUrl,
} from "../monitoring/eddystone.ts";
import { baseSystemMonitoring, initSystemMonitoring } from "../monitoring/heartbeat.ts";
import { periodicReboot, type RebootSetting } from "../monitoring/periodic-reboot.ts";
import { guessTimezone } from "../monitoring/timezone-guess.ts";
import { isTodayHoliday } from "./holidays.ts";
import {
  initOperatingTimes,
  operatingTimesClear,
  operatingTimesGetCurrentState,
  operatingTimesPowerOff,
  operatingTimesPowerOn,
  operatingTimesSet,
} from "./operating-times.ts";
import { sendStandbyState } from "./standby-report.ts";

export { followDocumentFields } from "../live-settings/follow-fields.ts";
export { currentEddystoneUrl, setNodeEddystoneUrl } from "../monitoring/eddystone.ts";
export { isTodayHoliday } from "./holidays.ts";
export {
  initOperatingTimes,
  operatingTimesClear,
  operatingTimesGetCurrentState,
  operatingTimesJobs,
  operatingTimesPowerOff,
  operatingTimesPowerOn,
  operatingTimesSet,
} from "./operating-times.ts";
export { sendStandbyState } from "./standby-report.ts";
export type { OperatingTime } from "./weekly-times.ts";

/** Puts these operations behind the device's hooks. */
export function installOperatingTimes(): void {
  setOperatingTimes({
    initSystemMonitoring,
    systemMonitoring: baseSystemMonitoring,
    eddystoneUrlChanged,
    setEddystoneUrl: (device, url) => setEddystoneUrlBase(device, url ?? ""),
    initOperatingTimes,
    checkForTimeChange,
    // The setting is passed on where the caller gives one (a change of the screen's plan).
    periodicReboot: (device, setting) => periodicReboot(device, setting as RebootSetting),
    operatingTimesSet,
    operatingTimesPowerOn,
    operatingTimesPowerOff,
    operatingTimesClear,
    operatingTimesGetCurrentState,
    isTodayHoliday,
    setNodeEddystoneUrl,
    followScreenSettings: (device, screenId) => void followLiveSettings(device, screenId),
    guessTimezone,
    sendStandbyState,
  });
}
