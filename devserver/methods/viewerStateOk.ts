import { DevServerError } from "../errors.ts";
import type { MethodHandler } from "../handlers.ts";

/** The playout heartbeat of a screen (screen id). */
export const viewerStateOk: MethodHandler = (_ctx, screenId) => {
  if (typeof screenId !== "string" || !screenId) {
    throw new DevServerError(400, "viewerStateOk takes a screen id");
  }
  return true;
};
