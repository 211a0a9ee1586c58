/**
 * The LG device's remote commands (app update, screenshot, firmware, API calls and, from
 * webOS 2 on, the time zone), its screenshot and its restart actions. Names it does not
 * know go to the base commands.
 */

import { timers } from "../../base/time.ts";
import { sendMethod } from "../../device/lifecycle/server.ts";
import { scapConstant } from "./api/scap.ts";
import type { LG } from "./lg-device.ts";
import { scapApi, scapClassOperation, scapErrorText } from "./scap-access.ts";

export const UPDATE_REBOOT_DELAY_MS = 1000;
export const SET_TIME_REBOOT_DELAY_MS = 5000;

type Command = (device: LG, data: Record<string, unknown>) => unknown;

function record(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
}

/** Only the first update command of a page's life runs; the display reboots after it. */
async function remoteUpdateApp(device: LG, appUrl: unknown): Promise<void> {
  if (device._remoteAppUpdateing) return;
  device._remoteAppUpdateing = true;
  await device.updateApp(typeof appUrl === "string" && appUrl ? appUrl : undefined);
  await new Promise<void>((resolve) => timers.setTimeout(resolve, UPDATE_REBOOT_DELAY_MS));
  device.reload();
}

// A Map, so names such as "constructor" or "toString" never reach an object's prototype.
const LG_COMMANDS = new Map<string, Command>([
  ["device_lg_updateApp", (device, data) => remoteUpdateApp(device, data.appUrl)],
  ["device_capture_screen", (device) => device.captureScreen()],
  ["device_lg_upgradeFirmware", (device, data) => device.upgradeFirmware(data.firmwareUrl)],
  ["call_lg_api", (device, data) => device.screenCmdCallLgApi(data)],
]);

/** Commands of webOS 2 and later. */
const LG2015_COMMANDS = new Map<string, Command>([
  ["device_lg_setTimeZone", (device, data) => device.setTimeZone?.(data.timeZone)],
]);

export async function lgScreenCmd(device: LG, cmd: string, data: unknown): Promise<unknown> {
  const command =
    LG_COMMANDS.get(cmd) ?? (device.setTimeZone ? LG2015_COMMANDS.get(cmd) : undefined);
  if (!command) return device.baseScreenCmd(cmd, data);
  return command(device, record(data));
}

/**
 * One call of the signage API asked for by the server; its result goes back unchanged. A
 * call the filter refuses, or one that fails, is logged and not answered.
 */
export async function callLgApi(device: LG, data: unknown): Promise<unknown> {
  const { scap, fn, option } = record(data);
  // The display's clock changes under the running player, so it starts afresh.
  if (scap === "Configuration" && fn === "setCurrentTime") {
    timers.setTimeout(() => device.reload(), SET_TIME_REBOOT_DELAY_MS);
  }
  try {
    const operation = scapClassOperation(await device.scapReady(), scap, fn);
    const result = await scapApi(
      operation,
      option,
      undefined,
      `SCAP ${String(scap)}.${String(fn)}`,
    );
    sendMethod("screen_cmdsReturn", device.screenId.peek(), result);
    return result;
  } catch (error) {
    console.warn("call_lg_api failed:", scapErrorText(error));
    return undefined;
  }
}

/** A screenshot of the display, sent to the server while connected; the command's answer. */
export async function captureScreen(device: LG): Promise<unknown> {
  const imgResolution = scapConstant(device.scapLibrary, "Signage", "ImgResolution", "HD");
  const shot = { ...record(await device.lgCall("signage", "captureScreen", { imgResolution })) };
  shot.created = new Date();
  const screenId = device.screenId.peek();
  if (screenId) device.callServer("captureScreen", screenId, shot);
  return shot;
}

const APP_RESTARTS = ["reboot-app", "reboot-app-forced"];
const SHUTDOWNS = ["shutdown", "shutdown-forced"];

/** Reboots (the default and any unknown action), restarts the app or shuts down. */
export function reloadAction(device: LG, action: string): void {
  if (APP_RESTARTS.includes(action)) {
    device.fireAndLog(device.lgCall("configuration", "restartApplication"), "restartApplication");
    return;
  }
  const key = SHUTDOWNS.includes(action) ? "SHUTDOWN" : "REBOOT";
  const powerCommand = scapConstant(device.scapLibrary, "Power", "PowerCommand", key);
  device.fireAndLog(device.lgCall("power", "executePowerCommand", { powerCommand }), key);
}
