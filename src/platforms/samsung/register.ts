/** Puts the Samsung device classes in place of their stand-ins. */
import { registerDeviceClass } from "../../device/registry.ts";
import { Samsung } from "./legacy-device.ts";
import { SamsungTizen } from "./tizen-device.ts";

registerDeviceClass("SamsungTizen", SamsungTizen);
registerDeviceClass("Samsung", Samsung);
