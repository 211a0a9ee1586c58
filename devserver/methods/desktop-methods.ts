/**
 * What the server does for desktop-shell screens: finds a screen again by its machine's host
 * id and display, keeps the screenshot a screen sends, and its list of serial ports.
 */
import { DevServerError } from "../errors.ts";
import type { MethodHandler } from "../handlers.ts";
import { screenIdByReport } from "./screen-lookup.ts";

/** The id of the screen whose last start report named this host id and display, or null. */
export const getScreenIdByElectronId: MethodHandler = ({ data }, hostId, display) => {
  if (typeof hostId !== "string" || hostId === "") {
    throw new DevServerError(400, "getScreenIdByElectronId takes a host id");
  }
  return screenIdByReport(data, "platformInfo", hostId, display);
};

export const serial_updateDevices: MethodHandler = ({ data }, screenId, ports) => {
  if (typeof screenId !== "string" || !data.get("screens", screenId) || !Array.isArray(ports)) {
    throw new DevServerError(400, "serial_updateDevices takes a screen id and a list of ports");
  }
  data.update("screens", screenId, { $set: { "deviceInfo.serialDevices": ports } });
  return true;
};
