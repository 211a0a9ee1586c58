/** The server's publication version, kept in storage so an offline start knows it too. */

import { callMethod } from "../lifecycle/server.ts";
import type { PlayerDeviceDefault } from "../player-device.ts";
import { STORAGE_KEYS } from "../storage-keys.ts";

/**
 * Storage keeps the version as text, so "7" is read as 7; text that is no number gives undefined.
 */
function asVersion(value: unknown): number | undefined {
  const number = typeof value === "string" ? Number(value) : value;
  return typeof number === "number" && Number.isFinite(number) ? number : undefined;
}

export async function initPubSubVersion(device: PlayerDeviceDefault): Promise<void> {
  const stored = asVersion(await device.storageGet(STORAGE_KEYS.pubSubVersion));
  // Set before the server is asked, so a version is known while the call runs or when it fails.
  device.pubSubVersion = stored ?? 0;
  try {
    const answer = asVersion(await callMethod("getPubSubVersion", []));
    if (answer === undefined) return;
    device.pubSubVersion = answer;
    // Comes after the assignment above, so a failed write still leaves the new version in use.
    await device.storageSet(STORAGE_KEYS.pubSubVersion, String(answer));
  } catch (error) {
    console.warn("getPubSubVersion failed; keeping the stored version", error);
  }
}
