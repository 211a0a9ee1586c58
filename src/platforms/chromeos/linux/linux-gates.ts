/**
 * Where the client app administers its Linux box. Reading the configuration works from the
 * boot on (before the start step knows the platform, the browser's platform name tells);
 * writing, renaming and the Miracast receiver need the start step's word that the box runs
 * Linux, and the box-wide steps belong to the page of display "0" alone.
 */

export interface LinuxGateDevice {
  isDesktopRuntime: boolean;
  isLinux: boolean;
  chromeDisplayString: string;
}

export function platformNameIsLinux(
  navigator: { platform?: string } | undefined = globalThis.navigator,
): boolean {
  return (navigator?.platform ?? "").includes("Linux");
}

export function mayReadConfig(inRuntime: boolean, platformName = platformNameIsLinux()): boolean {
  return inRuntime && platformName;
}

export function mayWriteConfig(device: LinuxGateDevice): boolean {
  return device.isDesktopRuntime && device.isLinux;
}

/** Renaming the box and the Miracast receiver: once per box, from display "0". */
export function mayAdministerBox(device: LinuxGateDevice): boolean {
  return mayWriteConfig(device) && device.chromeDisplayString === "";
}
