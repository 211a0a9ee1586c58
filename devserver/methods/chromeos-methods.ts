/**
 * What the server does for ChromeOS client apps: finds a managed device's screen again by
 * its serial number and display, and keeps the input devices a screen reports (its serial
 * ports and screenshots go to the methods the desktop shell uses too).
 */
import { DevServerError } from "../errors.ts";
import type { MethodHandler } from "../handlers.ts";
import { isPlainObject } from "../plain-object.ts";
import { screenIdByReport } from "./screen-lookup.ts";

const MAX_INPUT_DEVICES = 32;

type Data = Parameters<MethodHandler>[0]["data"];

function screenOf(data: Data, screenId: unknown, method: string): Record<string, unknown> {
  if (typeof screenId !== "string" || screenId === "") {
    throw new DevServerError(400, `${method} takes a screen id`);
  }
  const screen = data.get("screens", screenId);
  if (!screen) throw new DevServerError(404, `No screen '${screenId}'`);
  return screen;
}

/** The screen whose last start report named this serial number and display, or null. */
export const getScreenIdByCrosId: MethodHandler = ({ data }, serialNumber, display) => {
  if (typeof serialNumber !== "string" || serialNumber === "") {
    throw new DevServerError(400, "getScreenIdByCrosId takes a serial number");
  }
  return screenIdByReport(data, "enterpriseAttributes", serialNumber, display);
};

export const inputDevice_clear: MethodHandler = ({ data }, screenId) => {
  screenOf(data, screenId, "inputDevice_clear");
  data.update("screens", screenId as string, { $set: { "deviceInfo.inputDevices": [] } });
  return true;
};

export const inputDevice_add: MethodHandler = ({ data }, screenId, kind, device) => {
  const screen = screenOf(data, screenId, "inputDevice_add");
  if (typeof kind !== "string" || kind === "") {
    throw new DevServerError(400, "inputDevice_add takes the kind of device");
  }
  const info = isPlainObject(screen.deviceInfo) ? screen.deviceInfo : {};
  const known = Array.isArray(info.inputDevices) ? info.inputDevices : [];
  if (known.length >= MAX_INPUT_DEVICES) throw new DevServerError(400, "Too many input devices");
  data.update("screens", screenId as string, {
    $set: { "deviceInfo.inputDevices": [...known, { kind, device }] },
  });
  return true;
};
