/**
 * A stored screen id that the server does not know, or a screen without its channel: one
 * reload first (the data may simply not have been there yet), then the server is asked
 * whether it answers at all. An answering server means the screen is gone: back to pairing.
 * A silent one means the server is down: try again much later.
 */

import { random } from "../../base/time.ts";
import { serverLog } from "../../foundation/clock/server-calls.ts";
import * as collections from "../../foundation/collections.ts";
import { readRuntimeConfig } from "../../foundation/runtime-config.ts";
import { chromeDisplayNumber, type DisplayNumbered } from "../contracts/desktop-android.ts";
import { reportError } from "../contracts/error-tracker.ts";
import { PAIRING_PAGE, showShell } from "../contracts/root-shell.ts";
import { callMethod, isOnline } from "../lifecycle/server.ts";
import { SingleTimer } from "../lifecycle/timing.ts";
import type { PlayerDeviceDefault } from "../player-device.ts";
import { STORAGE_KEYS } from "../storage-keys.ts";

export const RELOAD_ONCE_DELAY_MS = 2000;
export const RESTARTED = "restarted";
const MINUTE_MS = 60_000;

const reloadOnce = new SingleTimer();
const laterReload = new SingleTimer();
let serverCheckRunning = false;

/** A whole number of minutes from 10 to 60, each equally likely. */
export function retryMinutes(draw: number = random()): number {
  return 10 + Math.min(50, Math.floor(draw * 51));
}

function serverRootUrl(device: PlayerDeviceDefault): string {
  return device.storedRootUrl.peek() || readRuntimeConfig().ROOT_URL;
}

function armReloadOnce(device: PlayerDeviceDefault): void {
  // Every run of the screen computation would arm one; the first one reloads anyway.
  if (reloadOnce.pending) return;
  reloadOnce.arm(() => {
    device
      .storageSet(STORAGE_KEYS.noScreenRestart, RESTARTED)
      .then(() => {
        serverLog("do reload", device.screenId.peek());
        device.logMsg("RELOAD: reload 1");
        device.appReload();
      })
      .catch((error) => console.warn("storing the restart marker failed", error));
  }, RELOAD_ONCE_DELAY_MS);
}

function firstMiss(device: PlayerDeviceDefault, screenId: string): void {
  if (chromeDisplayNumber(device as PlayerDeviceDefault & DisplayNumbered) > 0) {
    device.deinitDevice();
  } else {
    armReloadOnce(device);
  }
  serverLog("no screen found loadscreenchannel autorun...", screenId);
  reportError("no-screen-found", `No Screen found for ID: ${screenId}`);
}

function serverSilent(device: PlayerDeviceDefault, screenId: string): void {
  reportError(
    "server-check-invalid",
    `Critical: no player server responding using ROOT URL: ${serverRootUrl(device)}Screen ID: ${screenId}`,
  );
  const minutes = retryMinutes();
  laterReload.arm(() => device.reload(), minutes * MINUTE_MS);
  reportError("server-check-invalid", `Rebooting in : ${minutes} Screen ID: ${screenId}`);
}

/** The screen and its channel are in the store now. */
function screenHeld(screenId: string): boolean {
  const screen = collections.Screens?.findOne(screenId, { fields: { channelId: 1 } });
  return Boolean(screen?.channelId && collections.Channels?.findOne(screen.channelId));
}

async function checkServer(device: PlayerDeviceDefault, screenId: string): Promise<void> {
  if (serverCheckRunning) return;
  serverCheckRunning = true;
  try {
    await callMethod("getServerInfo", []);
    // The answer may come long after the question: a screen delivered meanwhile is kept.
    if (screenId && screenHeld(screenId)) return;
    if (screenId) device.resetDevice(false);
    else device.deinitDevice();
  } catch (error) {
    console.warn("getServerInfo failed", error);
    serverSilent(device, screenId);
  } finally {
    serverCheckRunning = false;
  }
}

async function afterReload(device: PlayerDeviceDefault, screenId: string): Promise<void> {
  await device.storageSet(STORAGE_KEYS.noScreenRestart, "");
  if (isOnline() || screenId) await checkServer(device, screenId);
  else showShell(PAIRING_PAGE);
}

export async function handleMissingScreen(
  device: PlayerDeviceDefault,
  screenId: string,
): Promise<void> {
  const marker = await device.storageGet(STORAGE_KEYS.noScreenRestart);
  if (screenId && marker !== RESTARTED) firstMiss(device, screenId);
  else await afterReload(device, screenId);
}

/** Tests. */
export function resetMissingScreenState(): void {
  reloadOnce.cancel();
  laterReload.cancel();
  serverCheckRunning = false;
}
