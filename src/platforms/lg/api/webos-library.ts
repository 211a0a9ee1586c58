/**
 * The display's model name as LG's webOS library gives it (`webOS.device.modelName`). The
 * library fills it from the web runtime's `PalmSystem.deviceInfo` JSON text, which is read
 * directly where the library is not on the page.
 */
interface WebOsGlobals {
  webOS?: { device?: { modelName?: unknown } };
  PalmSystem?: { deviceInfo?: unknown };
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

function runtimeModelName(deviceInfo: unknown): string | undefined {
  if (typeof deviceInfo !== "string") return undefined;
  try {
    return text((JSON.parse(deviceInfo) as { modelName?: unknown } | null)?.modelName);
  } catch {
    console.warn("webOS: the runtime's device information is not JSON");
    return undefined;
  }
}

export function webOsModelName(
  globals: WebOsGlobals = globalThis as WebOsGlobals,
): string | undefined {
  return text(globals.webOS?.device?.modelName) ?? runtimeModelName(globals.PalmSystem?.deviceInfo);
}
