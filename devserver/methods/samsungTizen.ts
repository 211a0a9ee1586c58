/**
 * The methods Samsung Tizen displays call besides the shared ones: finding their screen
 * again by serial number, and the server's local time for a display whose clock is unset.
 */
import { DevServerError } from "../errors.ts";
import type { MethodHandler } from "../handlers.ts";
import { screenIdByReport } from "./screen-lookup.ts";

/** The id of the screen whose display reported this serial number, or null. */
export const getScreenIdByTizenId: MethodHandler = ({ data }, serialNumber) => {
  if (typeof serialNumber !== "string" || serialNumber === "") {
    throw new DevServerError(400, "getScreenIdByTizenId takes a serial number");
  }
  return screenIdByReport(data, "platformInfo", serialNumber, undefined);
};

/** The server's time and its time zone. */
export const getServerLocalTime: MethodHandler = () => ({
  date: new Date(),
  zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
});
