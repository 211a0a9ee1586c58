/**
 * How the client app finds its screen id at boot: its own storage first (under the current
 * key, then the key of earlier versions), then the Linux box's configuration file, and last,
 * on a managed device, the server, which knows the device by its serial number.
 */
import { reportError } from "../../../device/contracts/error-tracker.ts";
import { callMethod } from "../../../device/lifecycle/server.ts";
import { STORAGE_KEYS } from "../../../device/storage-keys.ts";
import type { DeviceAttributes } from "../api/chrome-app.ts";

export const RECOVERY_KIND = "screen-id-recovery";

export interface ScreenIdSources {
  storageGet(key: string): Promise<string>;
  storageSet(key: string, value: string): Promise<void>;
  /** The Linux configuration key, or null where there is none. */
  linuxReadConfig(key: string): Promise<string | null>;
  deviceAttributes: DeviceAttributes | undefined;
  /** The display value the server gets beside the serial number. */
  display: string | null;
}

async function fromLinuxConfig(sources: ScreenIdSources): Promise<string> {
  try {
    return (await sources.linuxReadConfig("TAVELO_SCREEN_ID")) ?? "";
  } catch (error) {
    console.warn("reading TAVELO_SCREEN_ID failed", error);
    return "";
  }
}

async function fromSerialNumber(
  sources: ScreenIdSources,
  attributes: DeviceAttributes,
): Promise<string> {
  try {
    const serialNumber = await attributes.serialNumber();
    const answer = await callMethod("getScreenIdByCrosId", [serialNumber, sources.display]);
    if (typeof answer !== "string" || answer === "") return "";
    await sources.storageSet(STORAGE_KEYS.screenId, answer);
    reportError(RECOVERY_KIND, `Found screen id using serial number: ${serialNumber}`);
    return answer;
  } catch (error) {
    console.warn("screen id recovery failed", error);
    reportError(RECOVERY_KIND, "exception while getting serial number");
    return "";
  }
}

/** The first id found, or the empty text when there is none anywhere. */
export async function lookUpScreenId(sources: ScreenIdSources): Promise<string> {
  const stored =
    (await sources.storageGet(STORAGE_KEYS.screenId)) ||
    (await sources.storageGet(STORAGE_KEYS.clientAppScreenId)) ||
    (await fromLinuxConfig(sources));
  if (stored) return stored;
  return sources.deviceAttributes ? fromSerialNumber(sources, sources.deviceAttributes) : "";
}
