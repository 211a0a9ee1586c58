/**
 * The screen document's display settings on an LG display: applied once at start, then each
 * change as it comes; the display's power-save, keep-alive, cache and system PIN at start.
 * Every call goes through the device's API wrappers; a call that fails leaves the display's
 * previous setting, with a console line.
 */

import { timers } from "../../base/time.ts";
import { sendMethod } from "../../device/lifecycle/server.ts";
import { followDocumentFields } from "../../device/live-settings/follow-fields.ts";
import { serverLog } from "../../foundation/clock/server-calls.ts";
import { Screens } from "../../foundation/collections.ts";
import { publicSetting } from "../../foundation/services/public-settings.ts";
import { nonreactive } from "../../store/reactive.ts";
import { type SCAP_CONSTANTS, scapConstant } from "./api/scap.ts";
import type { LG } from "./lg-device.ts";
import { scapErrorText } from "./scap-access.ts";

export const START_SETTINGS_DELAY_MS = 3000;

/** The display's factory PIN, used while the screen names no current one. */
export const FACTORY_PIN_SETTING = "webos.factoryPinCode";
export const DEFAULT_FACTORY_PIN = "7391";

type PictureMode = keyof typeof SCAP_CONSTANTS.Configuration.PictureMode;

/** The screen's picture modes and the display's; "auto" and anything else set nothing. */
export const PICTURE_MODES: Readonly<Record<string, PictureMode>> = {
  eco: "APS",
  cinema: "CINEMA",
  expert1: "EXPERT1",
  expert2: "EXPERT2",
  game: "GAME",
  sports: "SPORTS",
  normal: "STANDARD",
  vivid: "VIVID",
};

const KEY_POLICIES = ["normal", "usePwrOnly", "blockAll"];

function keyPolicy(value: unknown): string | undefined {
  if (typeof value === "string" && KEY_POLICIES.includes(value)) return value;
  console.warn(`LG: ignoring the key lock ${JSON.stringify(value)}`);
  return undefined;
}

export function lgDisplayOn(device: LG, on: boolean): void {
  const mode = on ? "DISPLAY_ON" : "DISPLAY_OFF";
  const displayMode = scapConstant(device.scapLibrary, "Power", "DisplayMode", mode);
  device.fireAndLog(device.lgCall("power", "setDisplayMode", { displayMode }), "setDisplayMode");
}

export function lgDebug(device: LG, enabled: boolean): void {
  serverLog(`set LG DEBUG ${enabled}`);
  device.fireAndLog(device.lgCall("configuration", "debug", { enabled }), "debug");
}

export function lgPictureMode(device: LG, value: unknown): void {
  const key =
    typeof value === "string" && Object.hasOwn(PICTURE_MODES, value)
      ? PICTURE_MODES[value]
      : undefined;
  if (!key) return;
  const mode = scapConstant(device.scapLibrary, "Configuration", "PictureMode", key);
  device.fireAndLog(device.lgCall("configuration", "setPictureMode", { mode }), "setPictureMode");
}

function setVolume(device: LG, value: unknown): void {
  if (typeof value !== "number" || !(value >= 0 && value <= 100)) {
    console.warn(`LG: ignoring the volume ${JSON.stringify(value)}`);
    return;
  }
  const options = { level: Math.round(value), volOsdEnabled: false };
  device.fireAndLog(device.lgCall("sound", "setVolumeLevel", options), "setVolumeLevel");
}

function setKeyLock(
  device: LG,
  field: "remoteKeyOperationMode" | "localKeyOperationMode",
  value: unknown,
) {
  const policy = keyPolicy(value);
  if (!policy) return;
  const call = device.lgCall("signage", "setUsagePermission", { policy: { [field]: policy } });
  device.fireAndLog(call, "setUsagePermission");
}

const started = new WeakSet<LG>();

/** Applies the screen's display settings and follows them for the page's life. */
export function deviceStarted(device: LG): void {
  const screenId = device.screenId.peek();
  if (started.has(device) || !screenId) return;
  started.add(device);
  followDocumentFields(
    Screens,
    screenId,
    {
      lgDisplayOn: (value) => device.lgDisplayOn(Boolean(value)),
      lgDebug: (value) => device.lgDebug(Boolean(value)),
      lgPictureMode: (value) => device.lgPictureMode(value),
      volume: (value) => setVolume(device, value),
      lgKeyLockRemote: (value) => setKeyLock(device, "remoteKeyOperationMode", value),
      lgKeyLockLocal: (value) => setKeyLock(device, "localKeyOperationMode", value),
      lgUsbLocked: (value) => device.setUsbLock(Boolean(value)),
      lgVideoDisableTextureMode: (value) => {
        device.disableVideoTextureMode = Boolean(value);
      },
    },
    { label: "LG display settings" },
  );
  timers.setTimeout(() => void initLGSettings(device), START_SETTINGS_DELAY_MS);
}

/** Power save off and keep-alive on, then the cache and the PIN; a failure stops the rest. */
export async function initLGSettings(device: LG): Promise<void> {
  try {
    await device.lgCall("signage", "setPowerSaveMode", {
      powerSaveMode: { dpmMode: "off", automaticStandby: "off", do15MinOff: false },
    });
    await device.customJs("Configuration.setKAM", { keepAliveMode: true });
  } catch (error) {
    console.warn("LG start settings failed:", scapErrorText(error));
    return;
  }
  device.clearCache();
  void device.updatePinCode();
}

function pin(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export function factoryPin(): string {
  const configured = publicSetting(FACTORY_PIN_SETTING);
  return typeof configured === "string" && configured !== "" ? configured : DEFAULT_FACTORY_PIN;
}

/**
 * Sets the system PIN the screen asks for and tells the server once the display took it.
 * The PINs appear in no log line: a failure is logged by the display's error code only.
 */
export async function updatePinCode(device: LG): Promise<void> {
  const screenId = device.screenId.peek();
  if (!screenId) return;
  const screen = nonreactive(() =>
    Screens.findOne(screenId, { fields: { lgPinCodeCurrent: 1, lgPinCodeNew: 1 } }),
  );
  const currentPassword = pin(screen?.lgPinCodeCurrent) || factoryPin();
  const newPassword = pin(screen?.lgPinCodeNew);
  if (!newPassword || newPassword === currentPassword) return;
  try {
    await device.customJs("Configuration.changePassword", { currentPassword, newPassword });
  } catch (error) {
    const code = (error as { errorCode?: unknown } | undefined)?.errorCode;
    const reason = error instanceof Error ? error.message : `error code ${String(code)}`;
    console.warn(`LG: the system PIN was not changed: ${reason}`);
    return;
  }
  sendMethod("lgUpdateCurrentPinCode", screenId, newPassword);
}
