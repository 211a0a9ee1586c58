import { DevServerError } from "../errors.ts";
import type { MethodHandler } from "../handlers.ts";
import { reported } from "./screen-lookup.ts";

function screenIdOf(method: string, screenId: unknown): string {
  if (typeof screenId !== "string" || screenId === "") {
    throw new DevServerError(400, `${method} takes a screen id`);
  }
  return screenId;
}

/**
 * An LG display that lost its screen id finds it again by its serial number (the one it
 * reported in `deviceInfo.platformInfo`); null when no screen has it.
 */
export const getScreenIdByWebosId: MethodHandler = ({ data }, serialNumber) => {
  if (typeof serialNumber !== "string" || serialNumber === "") {
    throw new DevServerError(400, "getScreenIdByWebosId takes a serial number");
  }
  const [screen] = data.find(
    "screens",
    (doc) => reported(doc, "platformInfo").serialNumber === serialNumber,
  );
  return screen?._id ?? null;
};

/** The display took the new system PIN (screen id, PIN): it is the current one now. */
export const lgUpdateCurrentPinCode: MethodHandler = ({ data, log }, screenId, pin) => {
  const id = screenIdOf("lgUpdateCurrentPinCode", screenId);
  if (typeof pin !== "string" || pin === "") {
    throw new DevServerError(400, "lgUpdateCurrentPinCode takes a PIN");
  }
  if (!data.get("screens", id)) throw new DevServerError(404, `No screen '${id}'`);
  data.update("screens", id, { $set: { lgPinCodeCurrent: pin }, $unset: { lgPinCodeNew: "" } });
  log(`lgUpdateCurrentPinCode [${id}]: the display has a new PIN`);
  return true;
};
