/**
 * The LG device's start: the screen id found again by the display's serial number, the
 * hardware report, and the usage report. A platform read that fails counts as an absent
 * value; the start always goes on and always calls back.
 */

import { timers } from "../../base/time.ts";
import { reportError } from "../../device/contracts/error-tracker.ts";
import { callMethod } from "../../device/lifecycle/server.ts";
import { STORAGE_KEYS } from "../../device/storage-keys.ts";
import { serverLog } from "../../foundation/clock/server-calls.ts";
import { publicSetting } from "../../foundation/services/public-settings.ts";
import type { LG } from "./lg-device.ts";
import { boundOperation, scapErrorText } from "./scap-access.ts";

/** Models of the Ultra Stretch displays, whose layout videos are transformed. */
const ULTRA_STRETCH_MODELS = ["86BH5C", "86BH7C"];

export const START_CALLBACK_DELAY_MS = 300;
/** From webOS 3.0 on: the start calls back after this, whatever the reads give. */
export const START_CALLBACK_DELAY_2016_MS = 800;
export const HARDWARE_REPORT_DELAY_2016_MS = 500;

type Record_ = Record<string, unknown>;

function record(value: unknown): Record_ | undefined {
  return typeof value === "object" && value !== null ? (value as Record_) : undefined;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** A read that may fail: the failure goes to the console and counts as no value. */
async function probe(device: LG, object: "deviceInfo" | "storage", operation: string) {
  try {
    return record(await device.lgCall(object, operation));
  } catch (error) {
    console.warn(`LG: ${operation} failed:`, scapErrorText(error));
    return undefined;
  }
}

async function serverIsKnown(device: LG): Promise<boolean> {
  if (!device.isLocalApp()) return true;
  return (await device.storageGet(STORAGE_KEYS.rootUrl)) !== "";
}

/**
 * The stored screen id, else the id the server keeps for this display's serial number.
 * Runs before the API's objects exist, so it makes its own device information object.
 */
export async function recoverScreenId(device: LG): Promise<string> {
  const stored = await device.storageGet(STORAGE_KEYS.screenId);
  if (stored) return stored;
  let serialNumber = "";
  try {
    const operation = boundOperation(await device.scapObject("DeviceInfo"), "getPlatformInfo");
    if (!operation) throw new Error("the display has no platform information");
    const info = await device.scapApi(operation, {});
    serialNumber = text(record(info)?.serialNumber);
  } catch (error) {
    console.warn("LG: the platform information could not be read:", scapErrorText(error));
    return "";
  }
  if (!serialNumber || !(await serverIsKnown(device))) return "";
  try {
    const found = await callMethod("getScreenIdByWebosId", [serialNumber]);
    if (typeof found !== "string" || found === "") return "";
    await device.storageSet(STORAGE_KEYS.screenId, found);
    reportError("screen-id-recovery", `Found screen id using serial number: ${serialNumber}`);
    return found;
  } catch (error) {
    console.warn("getScreenIdByWebosId failed", error);
    return "";
  }
}

/**
 * LG displays load media over plain HTTP unless the server's setting says otherwise. Applied
 * at the very start, before the file cache takes the delivery path.
 */
export function applyCdnRule(device: LG): void {
  if (!device.cdnPath || publicSetting("webos.noForcedHttpCdn") === true) return;
  device.cdnPath = device.cdnPath.replace("https://", "http://");
}

/** The address on the wired network, else on Wi-Fi, of the display's network information. */
export function connectedAddress(network: unknown): string | undefined {
  for (const name of ["wired", "wifi"]) {
    const entry = record(record(network)?.[name]);
    if (entry?.state === "connected" && text(entry.ipAddress)) return text(entry.ipAddress);
  }
  return undefined;
}

function fillHardwareInfo(device: LG, platform?: Record_, network?: Record_, macs?: Record_) {
  const wired = text(record(macs?.wiredInfo)?.macAddress);
  const wifi = text(record(macs?.wifiInfo)?.macAddress);
  const wiredOn = record(network?.wired)?.state === "connected";
  device.hwInfo = {
    ...device.hwInfo,
    serialNumber: text(platform?.serialNumber) || device.hwInfo.serialNumber,
    modelName: text(platform?.modelName) || device.hwInfo.modelName,
    ipAddress: connectedAddress(network) || device.hwInfo.ipAddress,
    macAddressWired: wired || device.hwInfo.macAddressWired,
    macAddressWifi: wifi || device.hwInfo.macAddressWifi,
    macAddressActive: (wiredOn ? wired : wifi) || device.hwInfo.macAddressActive,
  };
}

function report(device: LG, platform?: Record_, network?: Record_, macs?: Record_): void {
  fillHardwareInfo(device, platform, network, macs);
  const screenId = device.screenId.peek();
  if (!screenId) return;
  const fields: Record_ = { deviceType: device.type };
  if (platform) fields["deviceInfo.platformInfo"] = platform;
  if (macs) fields["deviceInfo.networkMacInfo"] = macs;
  if (network) fields["deviceInfo.networkInfo"] = network;
  device.callServer("editScreen", screenId, fields);
}

/** The reads of the start, one after the other, and the report of what they gave. */
async function readAndReport(device: LG, platform: Record_ | undefined): Promise<void> {
  await probe(device, "storage", "getStorageInfo");
  const network = await probe(device, "deviceInfo", "getNetworkInfo");
  const macs = await probe(device, "deviceInfo", "getNetworkMacInfo");
  report(device, platform, network, macs);
}

/** The start of webOS 1 and 2: the reads, the report, the settings, then the callback. */
export function startChained(device: LG, done: () => void): void {
  applyCdnRule(device);
  const run = async () => {
    const platform = await probe(device, "deviceInfo", "getPlatformInfo");
    const model = text(platform?.modelName);
    if (ULTRA_STRETCH_MODELS.some((code) => model.includes(code))) {
      serverLog("Ultra Stretch connected");
      device.lgIsUltraStretch = true;
    }
    device.useLocalFiles = device.useDownloadController === true;
    await readAndReport(device, platform);
    device.deviceStarted();
  };
  run()
    .catch((error) => console.error("LG start failed", error))
    .finally(() => timers.setTimeout(done, START_CALLBACK_DELAY_MS));
}

/** The start from webOS 3.0 on: settings and callback first, the reads half a second later. */
export function startUnchained(device: LG, done: () => void): void {
  applyCdnRule(device);
  device.useLocalFiles = device.useDownloadController === true;
  device.deviceStarted();
  timers.setTimeout(done, START_CALLBACK_DELAY_2016_MS);
  timers.setTimeout(() => {
    probe(device, "deviceInfo", "getPlatformInfo")
      .then((platform) => readAndReport(device, platform))
      .catch((error) => console.error("LG hardware report failed", error));
  }, HARDWARE_REPORT_DELAY_2016_MS);
}

/** The usage report of the heartbeat, then the storage report. */
export async function reportUsage(device: LG): Promise<void> {
  try {
    const usage = await device.lgCall("deviceInfo", "getSystemUsageInfo", {
      cpus: true,
      memory: true,
    });
    const screenId = device.screenId.peek();
    if (screenId) device.callServer("editScreen", screenId, { "deviceInfo.usageInfoLg": usage });
  } catch (error) {
    console.warn("LG: the usage report failed:", scapErrorText(error));
  }
  await device.storageInfo();
}
