/**
 * Monitoring, operating times, standby, the periodic reboot, the clock-jump check, the beacon
 * address and the screen's live settings. The device calls them at start; until their module
 * is in, they do nothing.
 */
import type { PlayerDeviceDefault } from "../player-device.ts";
import { hookSlot } from "./hook-slot.ts";

export interface OperatingTimes {
  initSystemMonitoring(device: PlayerDeviceDefault): void;
  systemMonitoring(device: PlayerDeviceDefault): void;
  eddystoneUrlChanged(device: PlayerDeviceDefault): void;
  setEddystoneUrl(device: PlayerDeviceDefault, url: string | undefined): void;
  initOperatingTimes(device: PlayerDeviceDefault): void;
  checkForTimeChange(device: PlayerDeviceDefault): void;
  periodicReboot(device: PlayerDeviceDefault): void;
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
  followScreenSettings: nothing,
  guessTimezone: nothing,
  sendStandbyState: nothing,
});

export function setOperatingTimes(implementation: OperatingTimes): void {
  operatingTimes.set(implementation);
}
