/**
 * LG's webOS library as the player uses it: requests on the display's service bus
 * (`webOS.service.request`) and the platform version of the device record, which the class
 * choice reads (`webOsDeviceRecord`).
 */
import type { WebOsDeviceRecord } from "../../../device/platform-detectors.ts";
import { loadScript } from "./page-script.ts";

export interface LunaRequestOptions {
  method: string;
  parameters?: Record<string, unknown>;
  subscribe?: boolean;
  onSuccess?(answer: unknown): void;
  onFailure?(answer: unknown): void;
}

/** A running request; a subscribed one goes on answering until it is cancelled. */
export interface LunaRequest {
  cancel?(): void;
}

interface WebOsGlobals {
  webOS?: {
    service?: { request?(uri: string, options: LunaRequestOptions): LunaRequest | undefined };
  };
}

const pageGlobals = () => globalThis as WebOsGlobals;

/** The platform version as one number: major × 10000 + minor × 100 + dot (absent parts 0). */
export function webOsPlatformNumber(record: WebOsDeviceRecord): number {
  const part = (value: unknown) => {
    const number = typeof value === "string" ? Number.parseInt(value, 10) : value;
    return typeof number === "number" && Number.isFinite(number) ? number : 0;
  };
  return (
    part(record.platformVersionMajor) * 10_000 +
    part(record.platformVersionMinor) * 100 +
    part(record.platformVersionDot)
  );
}

/** Sends a request on the display's service bus; throws where the library is missing. */
export function lunaRequest(
  uri: string,
  options: LunaRequestOptions,
  globals: WebOsGlobals = pageGlobals(),
): LunaRequest {
  const request = globals.webOS?.service?.request;
  if (typeof request !== "function") throw new Error("webOS: the service bus is not available");
  return request.call(globals.webOS?.service, uri, options) ?? {};
}

/** Where the webOS library is served from, relative to the page. */
export const WEBOS_LIBRARY_FILE = "lg/webOS.js";

/** Loads the webOS library unless the page carries it already. */
export async function loadWebOsLibrary(globals: WebOsGlobals = pageGlobals()): Promise<void> {
  if (globals.webOS?.service) return;
  await loadScript(WEBOS_LIBRARY_FILE);
}
