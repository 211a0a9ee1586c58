/** Puts the ChromeOS device classes in place of their stand-ins. */
import { registerDeviceClass } from "../../device/registry.ts";
import { ChromeOs } from "./chrome-os.ts";
import { ChromeOsLocal } from "./chrome-os-local.ts";

registerDeviceClass("ChromeOs", ChromeOs);
registerDeviceClass("ChromeOsLocal", ChromeOsLocal);
