/**
 * The screen settings an operator changes while the player runs: rotation, debug mode,
 * volume, swipe navigation, the periodic reboot and the reload flag.
 */
import { getDefaultConnection } from "../../ddp/default-connection.ts";
import { Screens } from "../../foundation/collections.ts";
import { screenDeviceInfo } from "../../foundation/startup/screen-device-info.ts";
import type { ObserveHandle } from "../../store/live-queries.ts";
import { nonreactive } from "../../store/reactive.ts";
import type { RebootSetting } from "../monitoring/periodic-reboot.ts";
import { followDocumentFields } from "./follow-fields.ts";

export interface LiveSettingsDevice {
  debugMode: boolean;
  swipeNavigation: boolean;
  debugLog: { active: { set(on: boolean): void } };
  setDisplayRotation(degrees: number): void;
  setVolume(volume: number): void;
  periodicReboot(setting?: RebootSetting): void;
  reload(action?: string): void;
  logMsg(text: string): void;
}

/** The clearing of the flag is awaited; a server that never answers must not be waited for. */
export const RELOAD_FLAG_CALL_TIMEOUT_MS = 30_000;

/** Applied from the document as the player starts; the rest wait for their first change. */
const APPLIED_AT_START = ["chromeRotation", "lgDebug", "volume", "disableSwipeNavigation"];

function numberIn(value: unknown, min: number, max: number, what: string): number | undefined {
  if (typeof value === "number" && Number.isFinite(value) && value >= min && value <= max) {
    return value;
  }
  console.warn(`live settings: ignoring the ${what} ${JSON.stringify(value)}`);
  return undefined;
}

/**
 * The server clears the flag before the device reloads, so a reloaded page does not find
 * it set again; offline the flag is left for a later change.
 */
function reloadOnFlag(device: LiveSettingsDevice, screenId: string): void {
  if (!screenDeviceInfo.isConnectedStatic) return;
  const clear = [screenId, { deviceReload: false }];
  const options = { timeout: RELOAD_FLAG_CALL_TIMEOUT_MS };
  getDefaultConnection().apply("editScreen", clear, options, (error, result) => {
    if (error || result !== true) return;
    const action = nonreactive(() =>
      Screens.findOne(screenId, { fields: { devicePeriodicReboot: 1 } }),
    )?.devicePeriodicReboot?.action;
    device.logMsg("RELOAD: observer changes");
    if (action) device.reload(action);
    else device.reload();
  });
}

/** Follows the live settings of screen `screenId` until the handle is stopped. */
export function followLiveSettings(device: LiveSettingsDevice, screenId: string): ObserveHandle {
  return followDocumentFields(
    Screens,
    screenId,
    {
      deviceReload: (value) => {
        if (value) reloadOnFlag(device, screenId);
      },
      devicePeriodicReboot: (value) => device.periodicReboot(value as RebootSetting),
      chromeRotation: (value) => {
        const degrees = numberIn(value, 0, 359, "rotation");
        if (degrees !== undefined) device.setDisplayRotation(degrees);
      },
      lgDebug: (value) => {
        device.debugLog.active.set(Boolean(value));
        device.debugMode = Boolean(value);
      },
      volume: (value) => {
        const volume = numberIn(value, 0, 100, "volume");
        if (volume !== undefined) device.setVolume(volume);
      },
      disableSwipeNavigation: (value) => {
        device.swipeNavigation = !value;
      },
    },
    { atStart: APPLIED_AT_START, label: "live settings" },
  );
}
