/**
 * The app update of Philips Android displays: a version document on the player's server (or,
 * when that has none, on the service's own update site) names the newest app version and its
 * package; a newer package is fetched and handed to the display's plugin, which installs it
 * only when its signature matches the installed app's.
 */
import { localSegment } from "../../files/local-paths.ts";
import { publicSetting } from "../../foundation/services/public-settings.ts";
import type { PhilipsDisplayPlugin } from "./api/plugins.ts";
import type { HybridFiles } from "./container-file-layer.ts";

export const VERSION_DOCUMENT_PATH = "app/android/philips/version.json";
/** The public setting with the second address of the version document; https only. */
export const UPDATE_SITE_SETTING = "philipsUpdateVersionUrl";
export const DEFAULT_UPDATE_SITE_URL =
  "https://updates.tavelo.example/app/android/philips/version.json";
export const PACKAGE_FOLDER = "/Download";

export interface ApkVersion {
  version?: string;
  versionCode?: string | number;
}

export interface VersionDocument {
  version?: unknown;
  url?: unknown;
}

export interface UpdateDevice {
  cdnPath: string;
  appPackageCdnPath?: string;
  apkVersion?: ApkVersion;
  absUrl(path: string): string | undefined;
}

export interface UpdateContext {
  device: UpdateDevice;
  files: HybridFiles;
  philips?: PhilipsDisplayPlugin;
  tmpFolder: string;
  /** Fetches an address into a file, with the transfer retries. */
  fetchToFile(url: string, path: string): Promise<void>;
}

const withoutTrailingSlash = (text: string) => text.replace(/\/+$/, "");

/** The update site from the setting; anything but an https address is refused. */
export function updateSiteUrl(setting: unknown = publicSetting(UPDATE_SITE_SETTING)): string {
  if (setting === undefined || setting === null || setting === "") return DEFAULT_UPDATE_SITE_URL;
  try {
    if (typeof setting === "string" && new URL(setting).protocol === "https:") return setting;
  } catch {
    // refused below
  }
  console.warn(`${UPDATE_SITE_SETTING}: only an https address is taken; using the default`);
  return DEFAULT_UPDATE_SITE_URL;
}

/** The file name an address ends in, when it is one the player may write. */
function lastSegment(address: string): string {
  const name = decodeURIComponent(new URL(address).pathname.split("/").pop() ?? "");
  return localSegment(name);
}

/** The package address with the server's and the delivery path's placeholders filled in. */
export function packageUrl(url: string, device: UpdateDevice): string {
  // The package is code the display installs: it keeps the delivery path's own scheme.
  const cdn = withoutTrailingSlash(device.appPackageCdnPath || device.cdnPath);
  const player = withoutTrailingSlash(device.absUrl("/") ?? "");
  return url.replace("__PLAYER_URL__", player).replace("__CDN_URL__", cdn);
}

/** The version document at the address, or null when it cannot be fetched or read. */
export async function fetchServerAppVersion(
  context: UpdateContext,
  address: string,
): Promise<VersionDocument | null> {
  let file: string | undefined;
  try {
    file = `${context.tmpFolder}/${lastSegment(address)}`;
    await context.fetchToFile(address, file);
    const text = new TextDecoder().decode(await context.files.read(file));
    const document = JSON.parse(text) as unknown;
    if (typeof document !== "object" || document === null) throw new Error("not a record");
    const found = document as VersionDocument;
    if (typeof found.url === "string") found.url = packageUrl(found.url, context.device);
    return found;
  } catch (error) {
    console.error(`version document ${address} could not be read`, error);
    if (file) await context.files.remove(file).catch(() => false);
    return null;
  }
}

/** Installs the package at the address; false when nothing could be installed. */
export async function philipsUpdateApp(context: UpdateContext, address: string): Promise<boolean> {
  if (!context.philips) {
    console.warn("no philips plugin found");
    return false;
  }
  const file = `${PACKAGE_FOLDER}/${lastSegment(address)}`;
  await context.fetchToFile(address, file);
  await context.philips.updateApp(context.files.addressOf(file).replace(/^file:\/\//, ""));
  return true;
}

/** True once a newer package was handed to the display. */
export async function checkForPhilipsUpdate(context: UpdateContext): Promise<boolean> {
  const ownServer = context.device.absUrl(VERSION_DOCUMENT_PATH);
  const document =
    (ownServer ? await fetchServerAppVersion(context, ownServer) : null) ??
    (await fetchServerAppVersion(context, updateSiteUrl()));
  if (!document) {
    console.log("NO Server config found!");
    return false;
  }
  const installed = context.device.apkVersion?.versionCode;
  if (
    document.version === undefined ||
    document.version === null ||
    String(document.version) === String(installed)
  ) {
    console.log("no update available");
    return false;
  }
  try {
    if (typeof document.url !== "string") throw new Error("the version document names no package");
    return await philipsUpdateApp(context, document.url);
  } catch (error) {
    console.error("error installing apk update", error);
    return false;
  }
}
