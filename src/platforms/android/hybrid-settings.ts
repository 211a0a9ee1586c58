/**
 * The screen settings the Android device follows: autostart and kiosk mode, the reboot and
 * ExoPlayer features, the reboot flag, the screen orientation, the HDMI input, the system
 * volume and the memory watchdog. The whole document is applied once, in this order, and then
 * each field that changes.
 */

import { FEATURE_DISABLED, PlayerFeatures } from "../../device/features.ts";
import { trailingDebounce } from "../../device/lifecycle/timing.ts";
import { followDocumentFields } from "../../device/live-settings/follow-fields.ts";
import { Screens } from "../../foundation/collections.ts";
import type { ObserveHandle } from "../../store/live-queries.ts";
import type { HybridPlugins } from "./api/plugins.ts";

export const HDMI_SETTLE_MS = 1000;

export const HDMI_FIELDS = [
  "hdmiInMode",
  "hdmiInHeight",
  "hdmiInWidth",
  "hdmiInPosX",
  "hdmiInPosY",
] as const;

export interface SettingsDevice {
  plugins: HybridPlugins;
  minFreeMemory: number;
  setFeature(name: string, value: boolean | string): void;
  hasFeature(name: string): boolean;
  reload(action?: string): void;
  setHdmiInMode(): void;
  enableRamWatchdog(): void;
  disableRamWatchdog(): void;
}

async function applyAutostart(device: SettingsDevice, on: boolean, initial: boolean) {
  const { autostart, kiosk } = device.plugins;
  if (!on) {
    autostart?.disable();
    if (!initial) kiosk?.exitKiosk();
    return;
  }
  if (kiosk && (await kiosk.isLauncher())) {
    console.log("kiosk app - ignoring autostart request since i am launcher app");
    return;
  }
  autostart?.enable();
}

function applyOrientation(device: SettingsDevice, rotation: unknown): void {
  const lock = device.plugins.orientation;
  if (!lock) return;
  if (rotation === undefined || rotation === null || rotation === "") {
    lock.unlock();
    return;
  }
  const degrees = Number(rotation);
  const kind = degrees === 90 || degrees === 270 ? "portrait" : "landscape";
  lock.lock(kind).catch((error) => console.error("ERROR: Screen Orientation", error));
}

function positiveNumber(value: unknown): number | undefined {
  const number = typeof value === "string" ? Number(value) : value;
  return typeof number === "number" && Number.isFinite(number) && number > 0 ? number : undefined;
}

/** Follows screen `screenId` until the handle is stopped. */
export function followHybridSettings(device: SettingsDevice, screenId: string): ObserveHandle {
  const hdmiChanged = trailingDebounce(() => device.setHdmiInMode(), HDMI_SETTLE_MS);
  const handlers: Record<string, (value: unknown, initial: boolean) => void> = {
    cordovaAutostartApp: (value, initial) => {
      applyAutostart(device, value === true, initial).catch((error) =>
        console.error("autostart setting failed", error),
      );
    },
    cordovaRebootOs: (value) => {
      device.setFeature(
        PlayerFeatures.REBOOT_OS,
        value ? (value as boolean | string) : FEATURE_DISABLED,
      );
    },
    cordovaUseExoplayer: (value) => {
      const feature = value ? (value as boolean | string) : FEATURE_DISABLED;
      device.setFeature(PlayerFeatures.VIDEO_EXOPLAYER, feature);
      if (feature === FEATURE_DISABLED) device.plugins.exoPlayer?.close();
    },
    deviceReboot: (value) => {
      if (value) device.reload();
    },
    chromeRotation: (value) => applyOrientation(device, value),
    ...Object.fromEntries(HDMI_FIELDS.map((field) => [field, hdmiChanged])),
    volume: (value) => {
      const volume = Number(value);
      if (!device.hasFeature(PlayerFeatures.SYSTEM_VOLUME) || !Number.isFinite(volume)) return;
      device.plugins.androidUtilities
        ?.setAudioVolume(Math.min(100, Math.max(0, volume)))
        .catch((error) => console.error("system volume failed", error));
    },
    cordovaAutoRestartOnLowMemory: (value) => {
      if (value === true) device.enableRamWatchdog();
      else device.disableRamWatchdog();
    },
    cordovaMinFreeMemory: (value) => {
      const megabytes = positiveNumber(value);
      if (megabytes) device.minFreeMemory = megabytes;
      else console.warn(`cordovaMinFreeMemory: ignoring ${JSON.stringify(value)}`);
    },
  };
  // Only a change reboots: the flag stays set on the server after the reboot, and acting on
  // it at start would reboot the device again after every start.
  const atStart = Object.keys(handlers).filter((name) => name !== "deviceReboot");
  return followDocumentFields(Screens, screenId, handlers, { atStart, label: "android settings" });
}
