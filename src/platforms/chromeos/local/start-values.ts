/**
 * What the client app reports at its start: the platform (with the app's own version and, in
 * the desktop runtime, the kernel, the relevant boot messages and the model), the player
 * address the app loads, and the managed device's attributes.
 */
import type { ChromeApp, PlatformInfo } from "../api/chrome-app.ts";
import type { StorageReader } from "../api/chrome-storage.ts";
import type { DesktopRuntime } from "../api/desktop-runtime.ts";
import { lines, toolOutput } from "./tools.ts";

/**
 * Handed to the dmesg run as its output limit: 10 * 1024 * 1024 bytes.
 */
export const DMESG_MAX_BYTES = 10_485_760;
/**
 * Matched as case-sensitive substrings, and one hit keeps the line. "[drm" has no closing bracket,
 * so both "[drm]" and "[drm:" lines pass.
 */
const DMESG_MARKERS = ["DMI:", "iTCO", "[drm"];
const PRODUCT_NAME_FILE = "/sys/devices/virtual/dmi/id/product_name";
/** The player address the app loads; the app keeps it without a display prefix. */
export const APP_URL_KEY = "url";

export interface EnterpriseAttributes {
  serialNumber: string | null;
  assetId: string | null;
  annotatedLocation: string | null;
  displayId: string | null;
}

export interface StartValues {
  platformInfo: PlatformInfo & {
    kernel: string | null;
    dmesg: string[] | null;
    modelName: string | null;
  };
  url: unknown;
  attributes: EnterpriseAttributes;
}

export interface StartSources {
  chrome: ChromeApp;
  runtime: DesktopRuntime | undefined;
  appStorage: StorageReader | undefined;
  display: string | null;
}

/**
 * Turns a rejection into null with a warning, so one unavailable value does not reject the
 * Promise.all it is part of.
 */
const orNull = <T>(work: Promise<T>): Promise<T | null> =>
  work.catch((error: unknown) => {
    console.warn("a device value is not available", error);
    return null;
  });

async function platformInfo({ chrome, runtime }: StartSources): Promise<PlatformInfo> {
  const info = await chrome.platformInfo();
  const manifest = chrome.manifest();
  const withApp: PlatformInfo = {
    ...info,
    app: { version: manifest?.version, name: manifest?.short_name },
  };
  // Set only in the desktop runtime; elsewhere this step leaves the object without a version of
  // its own.
  if (runtime) withApp.nw = runtime.version;
  return withApp;
}

async function attributes({
  chrome,
  runtime,
  display,
}: StartSources): Promise<EnterpriseAttributes> {
  const device = chrome.deviceAttributes;
  if (!device) {
    // Without the device attributes the runtime's host id takes the place of the serial number;
    // outside the runtime that is null too.
    const hostId = runtime ? await runtime.hostId() : null;
    return { serialNumber: hostId, assetId: null, annotatedLocation: null, displayId: display };
  }
  // Each read is wrapped separately, so a refused asset id still leaves the serial number and the
  // location in the result.
  const [serialNumber, assetId, annotatedLocation] = await Promise.all([
    orNull(device.serialNumber()),
    orNull(device.assetId()),
    orNull(device.annotatedLocation()),
  ]);
  return { serialNumber, assetId, annotatedLocation, displayId: display };
}

async function bootMessages(runtime: DesktopRuntime | undefined): Promise<string[] | null> {
  const output = lines(
    await toolOutput(runtime, "dmesg", ["-T"], { maxOutputBytes: DMESG_MAX_BYTES }),
  );
  // Null means there was no output to search; output without a matching line gives an empty array.
  // The final ?? turns the undefined of the optional chain into null.
  return output?.filter((line) => DMESG_MARKERS.some((marker) => line.includes(marker))) ?? null;
}

async function productName(runtime: DesktopRuntime | undefined): Promise<string | null> {
  if (!runtime) return null;
  return orNull(runtime.readTextFile(PRODUCT_NAME_FILE).then((text) => text.trim()));
}

/** Collects everything at once; fails only when the platform information fails. */
export async function collectStartValues(sources: StartSources): Promise<StartValues> {
  // Results pair with the names by position, so both lists must change together. platformInfo goes
  // in without orNull, so its rejection rejects the whole collection, while an absent appStorage
  // simply yields a null url.
  const [info, url, attributeRecord, kernel, dmesg, modelName] = await Promise.all([
    platformInfo(sources),
    orNull(sources.appStorage?.get(APP_URL_KEY) ?? Promise.resolve(null)),
    attributes(sources),
    toolOutput(sources.runtime, "uname", ["-a"]).then((text) => text?.trim() ?? null),
    bootMessages(sources.runtime),
    productName(sources.runtime),
  ]);
  return {
    platformInfo: { ...info, kernel, dmesg, modelName },
    url,
    attributes: attributeRecord,
  };
}
