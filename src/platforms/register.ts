/** Puts the platform device classes that the player has in place of their stand-ins. */
import { setLinuxScriptSet } from "../device/linux-setup.ts";
import { registerDeviceClass } from "../device/registry.ts";
import { HybridApp } from "./android/hybrid-app.ts";
import { installAndroidFileServer } from "./android/install-file-server.ts";
import { ChromeOs } from "./chromeos/chrome-os.ts";
import { ChromeOsLocal } from "./chromeos/chrome-os-local.ts";
import { DesktopShell } from "./desktop/desktop-shell-device.ts";
import { loadLinuxScriptSet } from "./desktop/linux/script-set.ts";
import { LG } from "./lg/lg-device.ts";
import { LG2015, LG2016, LG2017, LG2018 } from "./lg/lg-generations.ts";
import { Samsung } from "./samsung/legacy-device.ts";
import { SamsungTizen } from "./samsung/tizen-device.ts";

registerDeviceClass("ChromeOs", ChromeOs);
registerDeviceClass("ChromeOsLocal", ChromeOsLocal);
registerDeviceClass("DesktopShell", DesktopShell);
registerDeviceClass("LG", LG);
registerDeviceClass("LG2015", LG2015);
registerDeviceClass("LG2016", LG2016);
registerDeviceClass("LG2017", LG2017);
registerDeviceClass("LG2018", LG2018);
registerDeviceClass("SamsungTizen", SamsungTizen);
registerDeviceClass("Samsung", Samsung);
setLinuxScriptSet(loadLinuxScriptSet);
registerDeviceClass("HybridApp", HybridApp);
installAndroidFileServer();
