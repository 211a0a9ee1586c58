/**
 * The methods Samsung Tizen displays call: finding their screen again by serial number, the
 * server's local time for a display whose clock is unset, and screenshots.
 */
import { DevServerError } from "../errors.ts";
import type { MethodHandler } from "../handlers.ts";
import { isPlainObject } from "../plain-object.ts";

function serialOf(screen: Record<string, unknown>): unknown {
  const info = screen.deviceInfo;
  const platform = isPlainObject(info) ? info.platformInfo : undefined;
  return isPlainObject(platform) ? platform.serialNumber : undefined;
}

/** The id of the screen whose display reported this serial number, or null. */
export const getScreenIdByTizenId: MethodHandler = ({ data }, serialNumber) => {
  if (typeof serialNumber !== "string" || serialNumber === "") {
    throw new DevServerError(400, "getScreenIdByTizenId takes a serial number");
  }
  const [screen] = data.find("screens", (doc) => serialOf(doc) === serialNumber);
  return screen?._id ?? null;
};

/** The server's time and its time zone. */
export const getServerLocalTime: MethodHandler = () => ({
  date: new Date(),
  zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
});

/** A screenshot (screen id, { data, size, encoding, created }), kept as the screen's last one. */
export const captureScreen: MethodHandler = ({ data }, screenId, capture) => {
  if (typeof screenId !== "string" || screenId === "") {
    throw new DevServerError(400, "captureScreen takes a screen id");
  }
  if (
    !isPlainObject(capture) ||
    typeof capture.data !== "string" ||
    capture.encoding !== "Base64"
  ) {
    throw new DevServerError(400, "captureScreen takes a Base64 screenshot record");
  }
  if (!data.get("screens", screenId)) throw new DevServerError(404, `No screen '${screenId}'`);
  const record = {
    data: capture.data,
    size: capture.size,
    encoding: capture.encoding,
    created: capture.created,
  };
  data.update("screens", screenId, { $set: { lastScreenCapture: record } });
  return true;
};
