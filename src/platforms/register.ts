/** Puts the platform device classes that the player has in place of their stand-ins. */
import { registerDeviceClass } from "../device/registry.ts";
import { ChromeOsLocal } from "./chromeos/chrome-os-local.ts";
import { DesktopShell } from "./desktop/desktop-shell-device.ts";
import { Samsung } from "./samsung/legacy-device.ts";
import { SamsungTizen } from "./samsung/tizen-device.ts";

registerDeviceClass("ChromeOsLocal", ChromeOsLocal);
registerDeviceClass("DesktopShell", DesktopShell);
registerDeviceClass("SamsungTizen", SamsungTizen);
registerDeviceClass("Samsung", Samsung);
