/**
 * The device classes by platform, a page global so that platform code loaded later (and the
 * platform's own scripts) find them by name. The class choice reads it at the time of choosing.
 */
import { setPageGlobal } from "../foundation/page-globals.ts";
import {
  ChromeOsLocalPlaceholder,
  ChromeOsPlaceholder,
  DesktopShellPlaceholder,
  type DeviceOptions,
  HybridAppPlaceholder,
  Lg2015Placeholder,
  Lg2016Placeholder,
  Lg2017Placeholder,
  Lg2018Placeholder,
  LgPlaceholder,
  SamsungPlaceholder,
  SamsungTizenPlaceholder,
} from "./platform-placeholders.ts";
import { PlayerDeviceDefault } from "./player-device.ts";

export type { DeviceOptions };

export type PlatformDeviceClass = new (options?: DeviceOptions) => PlayerDeviceDefault;

export interface DeviceRegistry {
  Default: typeof PlayerDeviceDefault;
  LG: PlatformDeviceClass;
  LG2015: PlatformDeviceClass;
  LG2016: PlatformDeviceClass;
  LG2017: PlatformDeviceClass;
  LG2018: PlatformDeviceClass;
  Samsung: PlatformDeviceClass;
  SamsungTizen: PlatformDeviceClass;
  ChromeOs: PlatformDeviceClass;
  ChromeOsLocal: PlatformDeviceClass;
  HybridApp: PlatformDeviceClass;
  DesktopShell: PlatformDeviceClass;
}

export type PlatformClassName = Exclude<keyof DeviceRegistry, "Default">;

export const PlayerDevice: DeviceRegistry = {
  Default: PlayerDeviceDefault,
  LG: LgPlaceholder,
  LG2015: Lg2015Placeholder,
  LG2016: Lg2016Placeholder,
  LG2017: Lg2017Placeholder,
  LG2018: Lg2018Placeholder,
  Samsung: SamsungPlaceholder,
  SamsungTizen: SamsungTizenPlaceholder,
  ChromeOs: ChromeOsPlaceholder,
  ChromeOsLocal: ChromeOsLocalPlaceholder,
  HybridApp: HybridAppPlaceholder,
  DesktopShell: DesktopShellPlaceholder,
};
setPageGlobal("PlayerDevice", PlayerDevice);

/** Puts a platform's own class in place of its stand-in. */
export function registerDeviceClass(
  name: PlatformClassName,
  deviceClass: PlatformDeviceClass,
): void {
  PlayerDevice[name] = deviceClass;
}
