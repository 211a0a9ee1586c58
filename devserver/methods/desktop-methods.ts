/**
 * What the server does for desktop-shell screens: finds a screen again by its machine's host
 * id and display, keeps the screenshot a screen sends, and its list of serial ports.
 */
import { DevServerError } from "../errors.ts";
import type { MethodHandler } from "../handlers.ts";
import { isPlainObject } from "../plain-object.ts";
import { screenIdByReport } from "./screen-lookup.ts";

/** The id of the screen whose last start report named this host id and display, or null. */
export const getScreenIdByElectronId: MethodHandler = ({ data }, hostId, display) => {
  if (typeof hostId !== "string" || hostId === "") {
    throw new DevServerError(400, "getScreenIdByElectronId takes a host id");
  }
  return screenIdByReport(data, "platformInfo", hostId, display);
};

/**
 * Keeps the screenshot on the screen, as the service shows it to its operators: the desktop
 * shell sends the picture as a data URL (`URI`), the ChromeOS client app as base64 (`data`),
 * or false where it cannot take one.
 */
export const captureScreen: MethodHandler = ({ data }, screenId, capture) => {
  if (typeof screenId !== "string" || !data.get("screens", screenId)) {
    throw new DevServerError(404, `No screen '${String(screenId)}'`);
  }
  if (capture === false) return false;
  const picture = isPlainObject(capture) ? (capture.URI ?? capture.data) : undefined;
  if (!isPlainObject(capture) || typeof picture !== "string") {
    throw new DevServerError(400, "captureScreen takes a record with the picture");
  }
  const field = typeof capture.URI === "string" ? "URI" : "data";
  data.update("screens", screenId, {
    $set: { screenshot: { [field]: picture, created: capture.created } },
  });
  return true;
};

export const serial_updateDevices: MethodHandler = ({ data }, screenId, ports) => {
  if (typeof screenId !== "string" || !data.get("screens", screenId) || !Array.isArray(ports)) {
    throw new DevServerError(400, "serial_updateDevices takes a screen id and a list of ports");
  }
  data.update("screens", screenId, { $set: { "deviceInfo.serialDevices": ports } });
  return true;
};
