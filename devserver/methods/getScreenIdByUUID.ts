/*
 * Searches the stored screens for one whose reported platform info carries the given UUID.
 */
import { DevServerError } from "../errors.ts";
import type { MethodHandler } from "../handlers.ts";
import { reported } from "./screen-lookup.ts";

/** The screen an Android device reported its UUID for (`deviceInfo.platformInfo.uuid`). */
export const getScreenIdByUUID: MethodHandler = ({ data }, uuid) => {
  if (typeof uuid !== "string" || uuid === "") {
    throw new DevServerError(400, "getScreenIdByUUID takes a device UUID");
  }
  // The first match wins; an empty result leaves `screen` undefined, which is answered as null.
  const [screen] = data.find("screens", (doc) => reported(doc, "platformInfo").uuid === uuid);
  return screen ? screen._id : null;
};
