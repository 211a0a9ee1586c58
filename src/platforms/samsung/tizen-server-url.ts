/**
 * Which server a Samsung Tizen display plays from. The display opens the address of its URL
 * launcher (the server's "/app/samsung" page); on its first start the player keeps that
 * server's origin under "__root_url", where the page's start-up takes it from, and reloads.
 * A server change points the launcher at the new server's page.
 */

import { timers } from "../../base/time.ts";
import { parseServerUrl } from "../../device/commands/change-server-url.ts";
import { ROOT_URL_KEY } from "../../foundation/config-store/keys.ts";
import { readPageStorage, writePageStorage } from "../../foundation/config-store/page-storage.ts";
import { publicSetting } from "../../foundation/services/public-settings.ts";
import { websiteAddress } from "../../shell/deployment.ts";
import { b2bCall, b2bRead } from "./b2b-calls.ts";

export const LAUNCHER_PATH = "/app/samsung";
export const RELOAD_DELAY_MS = 1000;

/**
 * The server taken for a launcher address on the display's own file system (a development
 * set-up), and the start address of players taken for the service's public web site. Both
 * are public settings; the start address is an https one.
 */
export const TIZEN_ADDRESS_DEFAULTS = {
  "tizen.fileLauncherServer": "http://127.0.0.1:3000",
  "tizen.playerStartUrl": "https://player.tavelo.example",
} as const;

function addressSetting(key: keyof typeof TIZEN_ADDRESS_DEFAULTS): string {
  const value = publicSetting(key);
  return typeof value === "string" && value.trim() !== ""
    ? value.trim()
    : TIZEN_ADDRESS_DEFAULTS[key];
}

export interface ReloadingDevice {
  appReload(): void;
}

/** The server origin a launcher address stands for; undefined when it is no address. */
export function launcherServer(launcherAddress: unknown): string | undefined {
  let address: URL;
  try {
    address = new URL(String(launcherAddress));
  } catch {
    return undefined;
  }
  if (address.protocol === "file:") return addressSetting("tizen.fileLauncherServer");
  if (address.protocol !== "http:" && address.protocol !== "https:") return undefined;
  const website = `https://${websiteAddress()
    .replace(/^https?:\/\//, "")
    .replace(/\/+$/, "")}`;
  if (address.origin === website) return addressSetting("tizen.playerStartUrl");
  return address.origin;
}

/** On a first start, keeps the launcher's server under "__root_url" and reloads into it. */
export function checkRootUrl(device: ReloadingDevice): void {
  if (readPageStorage(ROOT_URL_KEY)) return;
  let launcher: string | undefined;
  try {
    launcher = b2bRead("getURLLauncherAddress", (control) => control.getURLLauncherAddress());
  } catch (error) {
    console.warn("tizen: the launcher address could not be read", error);
    return;
  }
  const server = launcherServer(launcher);
  if (!server) {
    console.warn(`tizen: the launcher address "${launcher}" names no server`);
    return;
  }
  if (!writePageStorage(ROOT_URL_KEY, server)) return;
  console.log("gonna reload samsung tizen player");
  timers.setTimeout(() => {
    console.log("reload samsung tizen player - root url set in localStorage");
    device.appReload();
  }, RELOAD_DELAY_MS);
}

/** Moves the display to another server: its launcher opens that server's player page. */
export async function changeTizenServerUrl(device: ReloadingDevice, url: unknown): Promise<void> {
  console.log(`TIZEN: changeServerUrl: ${String(url)}`);
  const target = parseServerUrl(url);
  if (!target) return;
  writePageStorage(ROOT_URL_KEY, String(url).trim());
  timers.setTimeout(() => {
    console.log("restart screen because changed server url called");
    const launcher = `${target.origin}${LAUNCHER_PATH}`;
    console.log(`TIZEN: changeServerUrl2: ${launcher}`);
    b2bCall("setURLLauncherAddress", launcher).then(
      () => timers.setTimeout(() => device.appReload(), RELOAD_DELAY_MS),
      (error) => console.warn("tizen: the display refused the launcher address", error),
    );
  }, RELOAD_DELAY_MS);
}
