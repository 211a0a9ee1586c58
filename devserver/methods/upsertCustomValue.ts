import { randomUUID } from "node:crypto";
import { DevServerError } from "../errors.ts";
import type { MethodHandler } from "../handlers.ts";

/**
 * Sets a custom value of a screen or channel (key, value, parent type, parent id, channel
 * id, public flag): the one of that key and parent changes, or a new one is stored. Gives
 * the document's id.
 */
export const upsertCustomValue: MethodHandler = (
  { data },
  key,
  value,
  parentType,
  parentId,
  channelId,
  isPublic,
) => {
  if (typeof key !== "string" || key === "")
    throw new DevServerError(400, "The key must be a text");
  if (parentType !== "screen" && parentType !== "channel") {
    throw new DevServerError(400, "The parent type must be screen or channel");
  }
  if (typeof parentId !== "string" || parentId === "") {
    throw new DevServerError(400, "The parent id must be a text");
  }
  const [existing] = data.find(
    "customValues",
    (doc) => doc.key === key && doc.parentType === parentType && doc.parentId === parentId,
  );
  const fields = {
    value,
    ...(typeof isPublic === "boolean" ? { isPublic } : {}),
    updatedAt: new Date(),
  };
  if (existing) {
    data.update("customValues", existing._id, { $set: fields });
    return existing._id;
  }
  const _id = randomUUID();
  data.insert("customValues", {
    _id,
    key,
    parentType,
    parentId,
    ...(typeof channelId === "string" ? { channelId } : {}),
    ...fields,
  });
  return _id;
};
