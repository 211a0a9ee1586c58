/*
 * Checks a storage report completely before writing it to the screen's document, so a refused
 * report changes nothing. Malformed arguments give 400 before the screen is looked up; an unknown
 * screen gives 404.
 */
import { DevServerError } from "../errors.ts";
import type { MethodHandler } from "../handlers.ts";
import { isPlainObject } from "../plain-object.ts";

const FIGURES = ["free", "total", "used"] as const;

/** The free, total and used bytes of a screen's storage (screen id, record), on the screen. */
export const updateScreenStorageInfo: MethodHandler = ({ data }, screenId, record) => {
  if (typeof screenId !== "string" || screenId === "") {
    throw new DevServerError(400, "updateScreenStorageInfo takes a screen id");
  }
  if (!isPlainObject(record)) {
    throw new DevServerError(400, "updateScreenStorageInfo takes a storage record");
  }
  // All three figures are required; NaN and the infinities are numbers to `typeof`, hence the
  // finite check.
  for (const figure of FIGURES) {
    const value = record[figure];
    if (typeof value !== "number" || !Number.isFinite(value)) {
      throw new DevServerError(400, `updateScreenStorageInfo: "${figure}" must be a number`);
    }
  }
  if (!data.get("screens", screenId)) throw new DevServerError(404, `No screen '${screenId}'`);
  // The record replaces the previous one whole, including fields beyond the three checked.
  data.update("screens", screenId, { $set: { storageInfo: record, storageInfoAt: new Date() } });
  return true;
};
