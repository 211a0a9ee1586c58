import { DevServerError } from "../errors.ts";
import type { MethodHandler } from "../handlers.ts";
import { isPlainObject } from "../plain-object.ts";

/**
 * The master of a sync group reports its relay's address (screen id, address; an empty
 * address when it has none). The server keeps it in the group's `syncGroup.socketUrl`, from
 * where every screen of the group connects. Only the screen its document marks as master may.
 */
export const setSyncGroupUrl: MethodHandler = ({ data, log }, screenId, address) => {
  if (typeof screenId !== "string" || !screenId || typeof address !== "string") {
    throw new DevServerError(400, "setSyncGroupUrl takes a screen id and an address");
  }
  const screen = data.get("screens", screenId);
  if (!screen) throw new DevServerError(404, `No screen '${screenId}'`);
  const groupId = screen.syncGroupId;
  if (typeof groupId !== "string" || !data.get("screenGroups", groupId)) {
    throw new DevServerError(400, `Screen '${screenId}' belongs to no sync group`);
  }
  const member = screen.syncGroup;
  if (!isPlainObject(member) || member.isMaster !== true) {
    throw new DevServerError(403, `Screen '${screenId}' is not the master of its sync group`);
  }
  data.update("screenGroups", groupId, { $set: { "syncGroup.socketUrl": address } });
  log(`setSyncGroupUrl [${screenId}]: group ${groupId} relay "${address}"`);
  return true;
};
