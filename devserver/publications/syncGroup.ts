import { DevServerError } from "../errors.ts";
import type { PublicationHandler } from "../handlers.ts";

/** The screen group of a sync group (sync group id); nothing for an empty or unknown id. */
export const syncGroup: PublicationHandler = ({ data }, syncGroupId) => {
  if (syncGroupId === undefined || syncGroupId === null || syncGroupId === "") return [];
  if (typeof syncGroupId !== "string") {
    throw new DevServerError(400, "The sync group id must be a text");
  }
  const group = data.get("screenGroups", syncGroupId);
  return group ? [{ collection: "screenGroups", docs: [group] }] : [];
};
