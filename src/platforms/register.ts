/** Puts the platform device classes that the player has in place of their stand-ins. */
import { registerDeviceClass } from "../device/registry.ts";
import { ChromeOs } from "./chromeos/chrome-os.ts";
import { ChromeOsLocal } from "./chromeos/chrome-os-local.ts";
import { DesktopShell } from "./desktop/desktop-shell-device.ts";

registerDeviceClass("ChromeOs", ChromeOs);
registerDeviceClass("ChromeOsLocal", ChromeOsLocal);
registerDeviceClass("DesktopShell", DesktopShell);
