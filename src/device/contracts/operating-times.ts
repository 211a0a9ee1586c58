/**
 * Monitoring, operating times, standby, the periodic reboot, the clock-jump check, the beacon
 * address and the screen's live settings. The device calls them at start; until their module
 * is in, they do nothing.
 */
import type { OperatingTime, PowerState } from "../operating-times/weekly-times.ts";
import type { PlayerDeviceDefault } from "../player-device.ts";
import { hookSlot } from "./hook-slot.ts";

export interface OperatingTimes {
  initSystemMonitoring(device: PlayerDeviceDefault): void;
  systemMonitoring(device: PlayerDeviceDefault): void;
  eddystoneUrlChanged(device: PlayerDeviceDefault): void;
  setEddystoneUrl(device: PlayerDeviceDefault, url: string | undefined): void;
  initOperatingTimes(device: PlayerDeviceDefault): void;
  checkForTimeChange(device: PlayerDeviceDefault): void;
  periodicReboot(device: PlayerDeviceDefault, setting?: unknown): void;
  operatingTimesSet(device: PlayerDeviceDefault, times: OperatingTime[]): void;
  /** True when the display may be switched on (not on a holiday). */
  operatingTimesPowerOn(device: PlayerDeviceDefault): boolean;
  operatingTimesPowerOff(device: PlayerDeviceDefault): void;
  operatingTimesClear(device: PlayerDeviceDefault): void;
  operatingTimesGetCurrentState(
    device: PlayerDeviceDefault,
    times: readonly OperatingTime[],
  ): PowerState | undefined;
  isTodayHoliday(device: PlayerDeviceDefault): boolean;
  setNodeEddystoneUrl(device: PlayerDeviceDefault, url: string | undefined): void;
  /** Applies the screen's live fields (reload flag, rotation, debug flag, volume...). */
  followScreenSettings(device: PlayerDeviceDefault, screenId: string): void;
  guessTimezone(device: PlayerDeviceDefault): void;
  sendStandbyState(device: PlayerDeviceDefault, standby: boolean): void;
}

const nothing = () => {};

export const operatingTimes = hookSlot<OperatingTimes>({
  initSystemMonitoring: nothing,
  systemMonitoring: nothing,
  eddystoneUrlChanged: nothing,
  setEddystoneUrl: nothing,
  initOperatingTimes: nothing,
  checkForTimeChange: nothing,
  periodicReboot: nothing,
  operatingTimesSet: nothing,
  operatingTimesPowerOn: () => true,
  operatingTimesPowerOff: nothing,
  operatingTimesClear: nothing,
  operatingTimesGetCurrentState: () => undefined,
  isTodayHoliday: () => false,
  setNodeEddystoneUrl: nothing,
  followScreenSettings: nothing,
  guessTimezone: nothing,
  sendStandbyState: nothing,
});

export function setOperatingTimes(implementation: OperatingTimes): void {
  operatingTimes.set(implementation);
}
