/** Puts the desktop shell's device class in place of its stand-in. */
import { registerDeviceClass } from "../../device/registry.ts";
import { DesktopShell } from "./desktop-shell-device.ts";

registerDeviceClass("DesktopShell", DesktopShell);
