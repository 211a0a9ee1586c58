/** Puts the hybrid app's device class in place of its stand-in. */
import { registerDeviceClass } from "../../device/registry.ts";
import { HybridApp } from "./hybrid-app.ts";

registerDeviceClass("HybridApp", HybridApp);
