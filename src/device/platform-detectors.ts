/**
 * How the page tells which platform it runs on: each test reads one global the platform puts
 * on the page (or the user agent). The class choice decides on these before any platform code
 * is loaded, so they live here and the platforms' adapters build on them.
 */

/** The hybrid app container on Android puts its bridge object `cordova` on the page. */
export function inHybridContainer(
  globals: { cordova?: unknown } = globalThis as { cordova?: unknown },
): boolean {
  return typeof globals.cordova === "object" && globals.cordova !== null;
}

interface ProcessGlobal {
  versions?: Record<string, unknown>;
}

/**
 * The desktop runtime that also runs the client app on Linux boxes names itself in
 * `process.versions.nw`; checking that name keeps a plain Node process (the unit tests)
 * from counting as the runtime.
 */
export function inDesktopRuntime(
  globals: { process?: ProcessGlobal } = globalThis as { process?: ProcessGlobal },
): boolean {
  return typeof globals.process?.versions?.nw === "string";
}

/** The desktop web shell names its engine in the user agent, as "Electron/<version>". */
export const DESKTOP_SHELL_AGENT_TOKEN = "Electron/";

export function isDesktopShellAgent(userAgent: string): boolean {
  return userAgent.includes(DESKTOP_SHELL_AGENT_TOKEN);
}

export function hasTizen(
  globals: { tizen?: unknown } = globalThis as { tizen?: unknown },
): boolean {
  return typeof globals.tizen === "object" && globals.tizen !== null;
}

export interface WebOsDeviceRecord {
  modelName?: unknown;
  platformVersionMajor?: unknown;
  platformVersionMinor?: unknown;
  platformVersionDot?: unknown;
}

/** Where a webOS display describes itself: its library's record, else the web runtime's JSON. */
export interface WebOsRecordGlobals {
  webOS?: { device?: WebOsDeviceRecord };
  PalmSystem?: { deviceInfo?: unknown };
}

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
export function webOsDeviceRecord(
  globals: WebOsRecordGlobals = globalThis as WebOsRecordGlobals,
): WebOsDeviceRecord {
  const fromLibrary = globals.webOS?.device;
  if (fromLibrary && typeof fromLibrary === "object") return fromLibrary;
  return runtimeDeviceRecord(globals.PalmSystem?.deviceInfo) ?? {};
}

export function webOsModelName(
  globals: WebOsRecordGlobals = globalThis as WebOsRecordGlobals,
): string | undefined {
  return (
    text(globals.webOS?.device?.modelName) ??
    text(runtimeDeviceRecord(globals.PalmSystem?.deviceInfo)?.modelName)
  );
}
