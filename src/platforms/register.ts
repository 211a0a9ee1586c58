/** Puts the platform device classes that the player has in place of their stand-ins. */
import { setLinuxScriptSet } from "../device/linux-setup.ts";
import { registerDeviceClass } from "../device/registry.ts";
import { ChromeOs } from "./chromeos/chrome-os.ts";
import { ChromeOsLocal } from "./chromeos/chrome-os-local.ts";
import { DesktopShell } from "./desktop/desktop-shell-device.ts";
import { loadLinuxScriptSet } from "./desktop/linux/script-set.ts";

registerDeviceClass("ChromeOs", ChromeOs);
registerDeviceClass("ChromeOsLocal", ChromeOsLocal);
registerDeviceClass("DesktopShell", DesktopShell);
setLinuxScriptSet(loadLinuxScriptSet);
