/**
 * What the server does for desktop-shell screens: finds a screen again by its machine's host
 * id and display, keeps the screenshot a screen sends, and its list of serial ports.
 */
import { DevServerError } from "../errors.ts";
import type { MethodHandler } from "../handlers.ts";
import { isPlainObject } from "../plain-object.ts";

function platformInfo(doc: Record<string, unknown>): Record<string, unknown> {
  const info = isPlainObject(doc.deviceInfo) ? doc.deviceInfo.platformInfo : undefined;
  return isPlainObject(info) ? info : {};
}

/** The id of the screen whose last start report named this host id and display, or null. */
export const getScreenIdByElectronId: MethodHandler = ({ data }, hostId, display) => {
  if (typeof hostId !== "string" || hostId === "") {
    throw new DevServerError(400, "getScreenIdByElectronId takes a host id");
  }
  const wanted = display === "0" || display === undefined ? null : display;
  const found = data.find("screens", (doc) => {
    const info = platformInfo(doc);
    const shown = info.displayId === "0" || info.displayId === undefined ? null : info.displayId;
    return info.serialNumber === hostId && shown === wanted;
  });
  return found[0]?._id ?? null;
};

export const serial_updateDevices: MethodHandler = ({ data }, screenId, ports) => {
  if (typeof screenId !== "string" || !data.get("screens", screenId) || !Array.isArray(ports)) {
    throw new DevServerError(400, "serial_updateDevices takes a screen id and a list of ports");
  }
  data.update("screens", screenId, { $set: { "deviceInfo.serialDevices": ports } });
  return true;
};
