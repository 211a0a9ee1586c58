import { DevServerError } from "../errors.ts";
import type { MethodHandler } from "../handlers.ts";
import { isPlainObject } from "../plain-object.ts";

/**
 * A screen's screenshot (screen id, record): kept as its newest one in `screenCaptures` under
 * the screen id. Each platform sends its own record ({ URI, created } from a data URL, or
 * { data, size, encoding, created } from a file), so any record is taken as it comes. A
 * ChromeOS client app outside its desktop runtime has no picture and sends false.
 */
export const captureScreen: MethodHandler = ({ data }, screenId, shot) => {
  if (typeof screenId !== "string" || !data.get("screens", screenId)) {
    throw new DevServerError(404, `No screen '${String(screenId)}'`);
  }
  if (shot === false) return false;
  if (!isPlainObject(shot)) throw new DevServerError(400, "captureScreen takes a record");
  data.upsert("screenCaptures", { ...shot, _id: screenId });
  return true;
};
