import { DevServerError } from "../errors.ts";
import type { MethodHandler } from "../handlers.ts";

/** Takes the viewer command off a screen once the player has taken it over (screen id). */
export const unsetCmd: MethodHandler = ({ data }, screenId) => {
  if (typeof screenId !== "string" || screenId === "") {
    throw new DevServerError(400, "unsetCmd takes a screen id");
  }
  if (!data.get("screens", screenId)) throw new DevServerError(404, `No screen '${screenId}'`);
  data.update("screens", screenId, { $unset: { cmd: "" } });
};
