/** Puts the LG device classes in place of their stand-ins. */
import { registerDeviceClass } from "../../device/registry.ts";
import { LG } from "./lg-device.ts";
import { LG2015, LG2016, LG2017, LG2018 } from "./lg-generations.ts";

registerDeviceClass("LG", LG);
registerDeviceClass("LG2015", LG2015);
registerDeviceClass("LG2016", LG2016);
registerDeviceClass("LG2017", LG2017);
registerDeviceClass("LG2018", LG2018);
