import { DevServerError } from "../errors.ts";
import type { MethodHandler } from "../handlers.ts";

/** The heartbeat of a screen (screen id): the server notes when it last heard of it. */
export const setUpdatedAt: MethodHandler = ({ data }, screenId) => {
  if (typeof screenId !== "string" || screenId === "") {
    throw new DevServerError(400, "setUpdatedAt takes a screen id");
  }
  if (!data.get("screens", screenId)) throw new DevServerError(404, `No screen '${screenId}'`);
  data.update("screens", screenId, { $set: { updatedAt: new Date() } });
  return true;
};
