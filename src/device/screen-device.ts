/**
 * The page's one screen device. Import `screenDevice` and read it at the time of use: the
 * class choice replaces the placeholder with the platform's device before the collections
 * exist, and code must never keep an earlier instance.
 */
import { setPageGlobal } from "../foundation/page-globals.ts";
import { PlayerDeviceDefault } from "./player-device.ts";

function placeholder(): PlayerDeviceDefault {
  const device = new PlayerDeviceDefault();
  device.init();
  return device;
}

export let screenDevice: PlayerDeviceDefault = placeholder();
setPageGlobal("screenDevice", screenDevice);

export function setScreenDevice(device: PlayerDeviceDefault): void {
  screenDevice = device;
  setPageGlobal("screenDevice", device);
}
