import { DevServerError } from "../errors.ts";
import type { MethodHandler } from "../handlers.ts";
import { isPlainObject } from "../plain-object.ts";

/** The screen an Android device reported its UUID for (`deviceInfo.platformInfo.uuid`). */
export const getScreenIdByUUID: MethodHandler = ({ data }, uuid) => {
  if (typeof uuid !== "string" || uuid === "") {
    throw new DevServerError(400, "getScreenIdByUUID takes a device UUID");
  }
  const [screen] = data.find("screens", (doc) => {
    const info = isPlainObject(doc.deviceInfo) ? doc.deviceInfo.platformInfo : undefined;
    return isPlainObject(info) && info.uuid === uuid;
  });
  return screen ? screen._id : null;
};
