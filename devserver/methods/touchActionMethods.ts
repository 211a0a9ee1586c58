import { DevServerError } from "../errors.ts";
import type { MethodHandler } from "../handlers.ts";
import { isPlainObject } from "../plain-object.ts";

const isText = (value: unknown): value is string => typeof value === "string" && value !== "";

/**
 * A touch action asks another screen to play an item (remote screen id, item id, duration in
 * seconds). The call is recorded; nothing is played here.
 */
export const remotePlayItem: MethodHandler = ({ log }, screenId, itemId, duration) => {
  if (!isText(screenId) || !isText(itemId)) {
    throw new DevServerError(400, "remotePlayItem takes a screen id and an item id");
  }
  if (duration !== undefined && duration !== null && typeof duration !== "number") {
    throw new DevServerError(400, "remotePlayItem: the duration must be a number");
  }
  log(`remotePlayItem [${screenId}]: item ${itemId}`);
  return true;
};

/**
 * A web hook the server is to send (method, address, data, headers). The call is recorded
 * and not sent: this server reaches no other host. Headers may hold credentials and are not
 * printed.
 */
export const sendWebhook: MethodHandler = ({ log }, method, url, data, headers) => {
  if (!isText(method) || !isText(url)) {
    throw new DevServerError(400, "sendWebhook takes a method and an address");
  }
  if (
    headers !== undefined &&
    headers !== null &&
    !isPlainObject(headers) &&
    typeof headers !== "string"
  ) {
    throw new DevServerError(400, "sendWebhook: the headers must be a record or its JSON text");
  }
  log(`sendWebhook: ${method} ${url}${data === undefined ? "" : " with data"}`);
  return true;
};
