/**
 * LG's webOS library as the player uses it: the device record (`webOS.device`) and requests
 * on the display's service bus (`webOS.service.request`). The library fills the device record
 * from the web runtime's `PalmSystem.deviceInfo` JSON text, which is read directly where the
 * library is not on the page.
 */
import { loadScript } from "./page-script.ts";

export interface WebOsDeviceRecord {
  modelName?: unknown;
  platformVersionMajor?: unknown;
  platformVersionMinor?: unknown;
  platformVersionDot?: unknown;
}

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
    device?: WebOsDeviceRecord;
    service?: { request?(uri: string, options: LunaRequestOptions): LunaRequest | undefined };
  };
  PalmSystem?: { deviceInfo?: unknown };
}

const pageGlobals = () => globalThis as WebOsGlobals;

function text(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

function runtimeDeviceRecord(deviceInfo: unknown): WebOsDeviceRecord | undefined {
  if (typeof deviceInfo !== "string") return undefined;
  try {
    const parsed = JSON.parse(deviceInfo) as unknown;
    return typeof parsed === "object" && parsed !== null
      ? (parsed as WebOsDeviceRecord)
      : undefined;
  } catch {
    console.warn("webOS: the runtime's device information is not JSON");
    return undefined;
  }
}

/** The library's device record, else the runtime's; empty where neither is there. */
export function webOsDeviceRecord(globals: WebOsGlobals = pageGlobals()): WebOsDeviceRecord {
  const fromLibrary = globals.webOS?.device;
  if (fromLibrary && typeof fromLibrary === "object") return fromLibrary;
  return runtimeDeviceRecord(globals.PalmSystem?.deviceInfo) ?? {};
}

export function webOsModelName(globals: WebOsGlobals = pageGlobals()): string | undefined {
  return (
    text(globals.webOS?.device?.modelName) ??
    text(runtimeDeviceRecord(globals.PalmSystem?.deviceInfo)?.modelName)
  );
}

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
