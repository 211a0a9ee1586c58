/**
 * What the Android device tells the server about itself: the platform and app record, the
 * watchdog app, the network interfaces and hardware figures at start, and the memory and CPU
 * figures of the usage report. A reading that fails is left out; no figure is made up.
 */

import { type NetworkInterface, parseIpConfig } from "../../device/ip-config.ts";
import type { HardwareInfo } from "../../foundation/device-seam.ts";
import { publicSetting } from "../../foundation/services/public-settings.ts";
import type { DeviceRecord, HybridPlugins } from "./api/plugins.ts";
import { parseRamReading } from "./memory-watchdog.ts";
import type { ApkVersion } from "./philips-update.ts";

/** The public setting with the package id of the service's watchdog app. */
export const WATCHDOG_PACKAGE_SETTING = "watchdogAppPackage";
export const DEFAULT_WATCHDOG_PACKAGE = "com.tavelo.watchdog";
const BYTES_PER_MB = 1_048_576;

export interface PlatformReport {
  platformInfo: Record<string, unknown>;
  apkVersion?: ApkVersion;
}

export function watchdogPackage(setting: unknown = publicSetting(WATCHDOG_PACKAGE_SETTING)) {
  return typeof setting === "string" && setting.trim() !== ""
    ? setting.trim()
    : DEFAULT_WATCHDOG_PACKAGE;
}

/** The device record with the app's version and the watchdog app, as far as they are read. */
export async function platformReport(plugins: HybridPlugins): Promise<PlatformReport> {
  const platformInfo: Record<string, unknown> = { ...plugins.device };
  const report: PlatformReport = { platformInfo };
  if (plugins.appVersion) {
    try {
      const { appVersion } = plugins;
      const [version, versionCode, packageName, appName] = await Promise.all([
        appVersion.versionNumber(),
        appVersion.versionCode(),
        appVersion.packageName(),
        appVersion.appName(),
      ]);
      report.apkVersion = { version, versionCode };
      Object.assign(platformInfo, {
        apkAppName: appName,
        apkPackageName: packageName,
        apkVersion: version,
        apkVersionCode: versionCode,
      });
    } catch (error) {
      console.error("error fetching the app version", error);
    }
  }
  if (plugins.androidUtilities) {
    const packageId = watchdogPackage();
    try {
      platformInfo.watchdogInstalled = await plugins.androidUtilities.isPackageInstalled(packageId);
      if (platformInfo.watchdogInstalled && plugins.packageManager) {
        const info = await plugins.packageManager.packageInfo(packageId);
        platformInfo.watchdogVersion = info?.versionName;
      }
    } catch (error) {
      console.error("error fetching watchdog app version", error);
    }
  }
  return report;
}

export interface NetworkReport {
  type?: string;
  interfaces?: NetworkInterface[];
}

export async function networkReport(plugins: HybridPlugins): Promise<NetworkReport> {
  const report: NetworkReport = { type: plugins.connectionType?.() };
  if (!plugins.cpuInfo) return report;
  try {
    report.interfaces = parseIpConfig(String(await plugins.cpuInfo.networkConfig()).split("\n"));
  } catch (error) {
    console.error("ERROR fetching network infos", error);
  }
  return report;
}

/** The identity fields of the hardware record; the last interface with an address counts. */
export function hardwareFields(
  device: DeviceRecord | undefined,
  interfaces: readonly NetworkInterface[] = [],
): Partial<HardwareInfo> {
  const active = interfaces.filter((entry) => entry.address).at(-1);
  return {
    serialNumber: device?.uuid ?? "",
    modelName: device?.model ?? "",
    ipAddress: active?.address ?? "",
    macAddressActive: active?.mac ?? "",
  };
}

/** The usage report's record: memory and CPU, each only when it was read. */
export async function usageInfo(plugins: HybridPlugins): Promise<Record<string, unknown>> {
  const info: Record<string, unknown> = {};
  const cpuInfo = plugins.cpuInfo;
  if (!cpuInfo) return info;
  try {
    const ram = parseRamReading(await cpuInfo.freeRam());
    info.memory = {
      availableCapacity: ram.available * BYTES_PER_MB,
      capacity: ram.total * BYTES_PER_MB,
    };
  } catch (error) {
    console.warn("usage report: no memory reading", error);
  }
  try {
    const cpu = await cpuInfo.cpu();
    info.cpu = {
      modelName: cpu.name,
      usage: { min: cpu.min, max: cpu.max, current: cpu.current },
      numOfProcessors: cpu.cores,
    };
  } catch (error) {
    console.warn("usage report: no CPU reading", error);
  }
  return info;
}
