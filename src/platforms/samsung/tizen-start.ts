/**
 * What a Samsung Tizen display reports and applies as the player starts: the screen's
 * display settings (followed live), its network and device information, and the usage
 * report of every heartbeat. A value that cannot be read is left out; nothing here stops
 * the start.
 */

import { followDocumentFields } from "../../device/live-settings/follow-fields.ts";
import { Screens } from "../../foundation/collections.ts";
import type { HardwareInfo } from "../../foundation/device-seam.ts";
import type { ObserveHandle } from "../../store/live-queries.ts";
import { productInfo } from "./api/b2b.ts";
import {
  PLATFORM_VERSION_CAPABILITY,
  type TizenGlobal,
  type TizenNetworkInfo,
} from "./api/tizen.ts";
import { b2bCall, b2bErrorJson, b2bRead } from "./b2b-calls.ts";
import { internalStorage, systemProperty } from "./tizen-storage.ts";

/**
 * The part of the player device these functions need. hwInfo is changed in place by the network
 * and device reports, and screenRotation by the settings follower.
 */
export interface TizenStartDevice {
  screenId: { peek(): string };
  hwInfo: HardwareInfo;
  screenRotation?: number;
  callServer(name: string, ...args: unknown[]): void;
  setUseAvPlay(value: unknown): void;
  setDisplayState(on: boolean): Promise<void>;
}

/**
 * Maps the stored lock setting to the word the display commands take: "blockAll" locks with "ON",
 * "normal" releases with "OFF".
 */
const LOCK_STATES: Record<string, "ON" | "OFF"> = { normal: "OFF", blockAll: "ON" };

/**
 * Undefined for a value that is not a string or has no entry in the table; the callers then send
 * no command, so the lock stays as it is.
 */
function lockState(value: unknown): "ON" | "OFF" | undefined {
  return typeof value === "string" ? LOCK_STATES[value] : undefined;
}

/**
 * Both helpers take the label first and return the handler for one side of then(). Because
 * complain is passed as the rejection handler, a refused command ends as a warning and not as an
 * unhandled rejection.
 */
const report = (what: string) => (result: unknown) => console.log(`tizen: ${what}`, result);
const complain = (what: string) => (error: unknown) => console.warn(`tizen: ${what} failed`, error);

/** Applies the screen's display settings now and whenever one of them changes. */
export function followTizenSettings(
  device: TizenStartDevice,
  tizen: TizenGlobal,
  screenId: string,
): ObserveHandle {
  return followDocumentFields(
    Screens,
    screenId,
    {
      // A value that is not a number leaves the volume untouched.
      volume: (value) => {
        if (typeof value === "number") tizen.tvaudiocontrol.setVolume(value);
      },
      // The rotation is kept on the device before the command goes out, so it holds even when the
      // display refuses the menu orientation. A value of 90 is sent as "DEGREE_90".
      chromeRotation: (value) => {
        if (typeof value !== "number") return;
        device.screenRotation = value;
        b2bCall("setMenuOrientation", `DEGREE_${value}`).then(
          report("menu orientation"),
          complain("setMenuOrientation"),
        );
      },
      lgKeyLockRemote: (value) => {
        const state = lockState(value);
        if (state)
          b2bCall("setIRLockOnOff", state).then(report("remote lock"), complain("setIRLockOnOff"));
      },
      lgKeyLockLocal: (value) => {
        const state = lockState(value);
        if (state)
          b2bCall("setButtonLock", state).then(report("button lock"), complain("setButtonLock"));
      },
      // Any truthy value switches the display on and any falsy one off; void drops the promise, so
      // the follower does not wait for the switch.
      lgDisplayOn: (value) => void device.setDisplayState(Boolean(value)),
      tizenUseAvPlay: (value) => device.setUseAvPlay(value),
    },
    { label: "tizen settings" },
  );
}

/**
 * Builds flat dotted keys: with the prefix "deviceInfo.networkInfo.wifi" the address lands under
 * "deviceInfo.networkInfo.wifi.ipAddress". Two names change on the way: subnetMask becomes netmask
 * and dns becomes dns1.
 */
function networkFields(prefix: string, info: TizenNetworkInfo): Record<string, unknown> {
  return {
    [`${prefix}.ipAddress`]: info.ipAddress,
    [`${prefix}.gateway`]: info.gateway,
    [`${prefix}.netmask`]: info.subnetMask,
    [`${prefix}.dns1`]: info.dns,
    [`${prefix}.status`]: info.status,
  };
}

/**
 * Per network: the system property to query, its key under networkInfo, its key under
 * networkMacInfo, and the hwInfo field for its MAC address. "as const" keeps the literal types
 * that systemProperty and the hwInfo index require.
 */
const NETWORKS = [
  { property: "WIFI_NETWORK", name: "wifi", mac: "wifiInfo", hw: "macAddressWifi" },
  { property: "ETHERNET_NETWORK", name: "ethernet", mac: "wiredInfo", hw: "macAddressWired" },
] as const;

/** Sends the Wi-Fi and wired network records, each on its own. */
export async function reportNetwork(device: TizenStartDevice, tizen: TizenGlobal): Promise<void> {
  // Read once before the queries start, so both records go to the same screen even if the id
  // changes while they wait.
  const screenId = device.screenId.peek();
  await Promise.all(
    NETWORKS.map(async (network) => {
      // The catch sits inside each callback, so one failed network cannot reject the Promise.all
      // and the other record is still sent.
      try {
        const info = await systemProperty<TizenNetworkInfo>(tizen, network.property);
        device.hwInfo[network.hw] = info.macAddress ?? "";
        // Only a network that is on and has an address may fill the shared address fields; a
        // disconnected one then cannot blank them.
        if (info.status === "ON" && info.ipAddress) {
          device.hwInfo.ipAddress = info.ipAddress;
          device.hwInfo.macAddressActive = info.macAddress ?? "";
        }
        device.callServer("editScreen", screenId, {
          [`deviceInfo.networkMacInfo.${network.mac}`]: { macAddress: info.macAddress },
          ...networkFields(`deviceInfo.networkInfo.${network.name}`, info),
        });
      } catch (error) {
        console.warn(`tizen: ${network.property} could not be read`, error);
      }
    }),
  );
}

export const appVersion = (tizen: TizenGlobal) =>
  tizen.application.getCurrentApplication().appInfo.version;
/**
 * This read and upTime may throw: the device report catches that per field, the usage report
 * through tryRead.
 */
const menuTime = () => b2bRead("getCurrentTime", (control) => control.getCurrentTime());
const upTime = () => b2bRead("getSystemUpTime", (control) => control.getSystemUpTime());

/** The nine values of the device report, in their numbered order. */
function deviceValues(tizen: TizenGlobal): Array<[field: string, read: () => unknown]> {
  // Turns an absent product API into an exception, so it is logged and skipped like any other
  // failed read.
  const product = () => {
    const info = productInfo();
    if (!info) throw new Error("the product information API is not on the page");
    return info;
  };
  // Each entry holds a function, so nothing is read until reportDeviceInfo calls it inside its own
  // try. The position, counted from 0, is the number in the warning: a failing serial number logs
  // "tizen error4:". Inserting or reordering entries renumbers those messages.
  return [
    [
      "deviceInfo.networkInfo.ipConfigType",
      () => b2bRead("getIPConfigType", (c) => c.getIPConfigType("IP")),
    ],
    [
      "deviceInfo.platformInfo.firmwareVersion",
      () => b2bRead("getFirmwareVersion", (c) => c.getFirmwareVersion()),
    ],
    ["deviceInfo.platformInfo.modelName", () => product().getRealModel()],
    ["deviceInfo.platformInfo.modelCode", () => product().getModelCode()],
    [
      "deviceInfo.platformInfo.serialNumber",
      () => b2bRead("getSerialNumber", (c) => c.getSerialNumber()),
    ],
    [
      "deviceInfo.platformInfo.platformVersion",
      () => tizen.systeminfo.getCapability(PLATFORM_VERSION_CAPABILITY),
    ],
    ["deviceInfo.platformInfo.wgtVersion", () => appVersion(tizen)],
    ["deviceInfo.platformInfo.time", menuTime],
    ["deviceInfo.platformInfo.uptime", upTime],
  ];
}

/** Sends the device report; the platform version it read, when it could. */
export function reportDeviceInfo(device: TizenStartDevice, tizen: TizenGlobal): string | undefined {
  const record: Record<string, unknown> = {
    deviceType: "samsungTizen",
    "deviceInfo.platformInfo.brand": "Samsung",
  };
  deviceValues(tizen).forEach(([field, read], index) => {
    try {
      // The key is set only after the read returns, so a throwing read leaves its field out of the
      // record altogether.
      record[field] = read();
    } catch (error) {
      console.warn(`tizen error${index}:${b2bErrorJson(error)}`);
    }
  });
  const serial = record["deviceInfo.platformInfo.serialNumber"];
  const model = record["deviceInfo.platformInfo.modelName"];
  // The type checks keep the earlier hwInfo value when the read failed.
  if (typeof serial === "string") device.hwInfo.serialNumber = serial;
  if (typeof model === "string") device.hwInfo.modelName = model;
  device.callServer("editScreen", device.screenId.peek(), record);
  const version = record["deviceInfo.platformInfo.platformVersion"];
  return typeof version === "string" ? version : undefined;
}

/** "12.34%" for a load of 0.1234; empty when the load is not a number. */
export function cpuText(load: unknown): string {
  // Number.isFinite also rejects NaN and Infinity. Two decimals are always written, so 0.5 gives
  // "50.00%".
  return typeof load === "number" && Number.isFinite(load) ? `${(load * 100).toFixed(2)}%` : "";
}

/**
 * Covers synchronous reads only; the promise-based ones in reportUsage carry their own catch.
 */
function tryRead(read: () => unknown): unknown {
  try {
    return read();
  } catch (error) {
    console.warn("tizen: a usage figure could not be read", error);
    return undefined;
  }
}

/** The heartbeat's usage report, then the heartbeat itself. */
export async function reportUsage(device: TizenStartDevice, tizen: TizenGlobal): Promise<void> {
  // The two queries run one after the other, each with the 30-second limit of tizenCall, so a
  // display that answers neither delays the report by about a minute.
  const unit = await internalStorage(tizen).catch(() => undefined);
  const cpu = await systemProperty<{ load?: unknown }>(tizen, "CPU").catch(() => undefined);
  const free = tryRead(() => tizen.systeminfo.getAvailableMemory()) as number | undefined;
  const total = tryRead(() => tizen.systeminfo.getTotalMemory()) as number | undefined;
  const screenId = device.screenId.peek();
  // The used figures are derived only when their inputs are known. Memory is compared with
  // undefined and not tested for truthiness, so 0 bytes free of 1000 still gives 1000 used.
  device.callServer("editScreen", screenId, {
    "deviceInfo.memory.free": free,
    "deviceInfo.memory.total": total,
    "deviceInfo.memory.used": total !== undefined && free !== undefined ? total - free : undefined,
    "deviceInfo.storageInfo.free": unit?.availableCapacity,
    "deviceInfo.storageInfo.total": unit?.capacity,
    "deviceInfo.storageInfo.used": unit ? unit.capacity - unit.availableCapacity : undefined,
    "deviceInfo.platformInfo.temperature": tryRead(() =>
      b2bRead("getCurrentTemperature", (control) => control.getCurrentTemperature()),
    ),
    "deviceInfo.platformInfo.wgtVersion": tryRead(() => appVersion(tizen)),
    "deviceInfo.platformInfo.time": tryRead(menuTime),
    "deviceInfo.platformInfo.cpu": cpuText(cpu?.load),
    "deviceInfo.platformInfo.uptime": tryRead(upTime),
  });
  // Sent after the usage figures, and only with a screen id. The platform reads above are all
  // caught, so a failed one does not hold the heartbeat back.
  if (screenId) device.callServer("setUpdatedAt", screenId);
}
