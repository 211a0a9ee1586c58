/**
 * The two ways the player runs on an LG display: as the page the display loads from the
 * server (the remote page), or as the local app, a package of the player installed on the
 * display. The display's launch setting says which; the local app learns its server from
 * the launch address and updates itself from the server.
 */

import { timers } from "../../base/time.ts";
import { withTimeLimit } from "../../device/commands/time-limit.ts";
import { STORAGE_KEYS } from "../../device/storage-keys.ts";
import { getParameterByName } from "../../foundation/clock/query-params.ts";
import { serverLog } from "../../foundation/clock/server-calls.ts";
import { versionCompare } from "../../foundation/clock/version-compare.ts";
import { Screens } from "../../foundation/collections.ts";
import { errorJson } from "../../foundation/error-json.ts";
import { nonreactive } from "../../store/reactive.ts";
import { scapConstant } from "./api/scap.ts";
import type { LG } from "./lg-device.ts";

export type PackageType = "ipk" | "zip";

export const VERSION_CHECK_DELAY_MS = 60_000;
export const UPDATE_REBOOT_AFTER_MS = 86_400_000;
export const LOCAL_APP_RELOAD_DELAY_MS = 1000;
/** Installing a package takes the display a while. */
export const APP_UPGRADE_LIMIT_MS = 900_000;
export const FETCH_LIMIT_MS = 30_000;
/** `serverIp` is required but ignored while the launch address is used. */
export const PLACEHOLDER_SERVER_IP = "127.0.0.1";

const VERSION_FILE = "app/lg/version.json";
const MANIFEST_FILE = "appinfo.json";

/** The address when it is an absolute http or https address; otherwise undefined, logged. */
export function httpAddress(value: unknown, what: string): string | undefined {
  if (typeof value === "string") {
    try {
      const url = new URL(value.trim());
      if (url.protocol === "http:" || url.protocol === "https:") return url.href;
    } catch {
      // reported below
    }
  }
  console.warn(`LG: ignoring the ${what} address ${JSON.stringify(value)}`);
  return undefined;
}

export function packageType(value: unknown): PackageType {
  return value === "zip" ? "zip" : "ipk";
}

export function isLocalApp(): boolean {
  return (globalThis as { __IS_CLIENT_APP__?: unknown }).__IS_CLIENT_APP__ === true;
}

/**
 * The package of the local app on `root` (else the stored, else the configured server). From
 * the remote page it carries this page's address and the screen id, which the installed app
 * reads at its first start; both are encoded, so neither can add query values of its own.
 */
export function getAppUrl(device: LG, type: PackageType, mode = "local", root?: string): string {
  if (mode === "remote") return device.absUrl("", root) ?? "";
  const address = device.absUrl(`app/lg/scap_app.${packageType(type)}`, root) ?? "";
  if (device.isLocalApp()) return address;
  let query = `?root-url=${encodeURIComponent(globalThis.location?.href ?? "")}`;
  const screenId = device.screenId.peek();
  if (screenId && screenId !== "null") query += `&screen-id=${encodeURIComponent(screenId)}`;
  return address + query;
}

interface ServerProperty extends Record<string, unknown> {
  fqdnAddr?: unknown;
}

function readServerProperty(device: LG): Promise<ServerProperty> {
  return device.lgCall<ServerProperty>("configuration", "getServerProperty");
}

function upgradeFromLaunchAddress(device: LG): Promise<unknown> {
  const to = scapConstant(device.scapLibrary, "Storage", "AppMode", "LOCAL");
  return device.lgCall(
    "storage",
    "upgradeApplication",
    { to, recovery: true },
    APP_UPGRADE_LIMIT_MS,
  );
}

/** Points the display's launch setting at the package and lets the display install it. */
export async function updateApp(
  device: LG,
  appUrl?: string,
  type: PackageType = "ipk",
): Promise<void> {
  const kind = packageType(type);
  const address = appUrl ? httpAddress(appUrl, "package") : device.getAppUrl(kind, "local");
  if (!address) throw new Error("no package address");
  await device.lgCall("configuration", "setServerProperty", {
    serverIp: PLACEHOLDER_SERVER_IP,
    serverPort: 80,
    secureConnection: false,
    appLaunchMode: scapConstant(device.scapLibrary, "Configuration", "AppMode", "LOCAL"),
    fqdnMode: true,
    fqdnAddr: address,
    appType: kind,
  });
  try {
    await upgradeFromLaunchAddress(device);
  } catch (error) {
    serverLog(`LG app update failed: ${errorJson(error)}`);
    throw error;
  }
}

const versionChecks = new WeakSet<LG>();

/** The local app's first start takes its server and screen from the launch address. */
export async function checkLocalApp(device: LG): Promise<void> {
  if (!device.isLocalApp()) return;
  if (!versionChecks.has(device)) {
    versionChecks.add(device);
    timers.setTimeout(() => {
      device.checkAppVersion().catch((error) => console.warn("LG version check failed", error));
    }, VERSION_CHECK_DELAY_MS);
  }
  if (await device.storageGet(STORAGE_KEYS.rootUrl)) return;
  if (!device.supportLocalApp) return;
  const launchAddress = (await readServerProperty(device)).fqdnAddr;
  if (typeof launchAddress !== "string" || !launchAddress) return;
  const rootUrl = getParameterByName("root-url", launchAddress);
  if (!rootUrl) return;
  const server = httpAddress(rootUrl, "server");
  if (!server) return;
  const screenId = getParameterByName("screen-id", launchAddress);
  if (screenId) await device.storageSet(STORAGE_KEYS.screenId, screenId);
  await device.storageSet(STORAGE_KEYS.rootUrl, server);
  timers.setTimeout(() => globalThis.location?.reload(), LOCAL_APP_RELOAD_DELAY_MS);
}

async function fetchJson(url: string): Promise<unknown> {
  const response = await withTimeLimit(fetch(url, { cache: "no-store" }), FETCH_LIMIT_MS, url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  // The body can stall after the head has come.
  return withTimeLimit(response.json(), FETCH_LIMIT_MS, `the body of ${url}`);
}

/** The installed package's version; "0" when its manifest cannot be read. */
async function localVersion(device: LG): Promise<string | undefined> {
  if (device.localAppVersion) return device.localAppVersion;
  let manifest: unknown;
  try {
    manifest = await fetchJson(MANIFEST_FILE);
  } catch (error) {
    console.warn("LG: the app manifest could not be read", error);
    device.localAppVersion = "0";
    return device.localAppVersion;
  }
  const version = (manifest as { version?: unknown } | null)?.version;
  if (typeof version !== "string" || !version) return undefined;
  device.localAppVersion = version;
  return version;
}

function reportVersion(device: LG, version: string): void {
  const screenId = device.screenId.peek();
  if (!screenId) return;
  const screen = nonreactive(() => Screens.findOne(screenId, { fields: { deviceInfo: 1 } }));
  const appInfo = screen?.deviceInfo?.appInfo as { version?: unknown } | undefined;
  if (appInfo?.version === version) return;
  device.callServer("editScreen", screenId, { "deviceInfo.appInfo.version": version });
}

/** Installs the server's package when it is newer than the installed one. */
export async function checkAppVersion(device: LG): Promise<void> {
  if (!device.isLocalApp() || device._isAppUpdating) return;
  const local = await localVersion(device);
  if (!local) return;
  reportVersion(device, local);
  const versionUrl = device.absUrl(VERSION_FILE);
  if (!versionUrl) return;
  let answer: { version?: unknown; type?: unknown };
  try {
    answer = ((await fetchJson(versionUrl)) ?? {}) as typeof answer;
  } catch (error) {
    console.warn("LG: the server's app version could not be read", error);
    return;
  }
  const serverVersion = answer.version;
  if (typeof serverVersion !== "string" || !serverVersion) return;
  // A version that is no plain dotted number compares as NaN, and installs nothing.
  if (!(versionCompare(serverVersion, local, { zeroExtend: true }) > 0)) return;
  device._isAppUpdating = true;
  await device.updateApp(undefined, packageType(answer.type));
  device._isAppUpdating = false;
  device.localAppVersion = serverVersion;
  timers.setTimeout(() => device.reload(), UPDATE_REBOOT_AFTER_MS);
}

/** Moves the display to another server: launch setting, stored address, package, restart. */
export async function changeServerUrl(device: LG, url: unknown, restart?: unknown): Promise<void> {
  const root = httpAddress(url, "server");
  if (!root) throw new Error("change_server_url: not an http or https address");
  const mode = device.isLocalApp() ? "local" : "remote";
  const property = await readServerProperty(device);
  await device.lgCall("configuration", "setServerProperty", {
    ...property,
    fqdnAddr: device.getAppUrl("ipk", mode, root),
  });
  await device.storageSet(STORAGE_KEYS.rootUrl, root);
  if (mode === "local") await upgradeFromLaunchAddress(device);
  if (restart) {
    device.logMsg("webOs reload");
    device.reload();
  }
}
