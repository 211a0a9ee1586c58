import { DevServerError } from "../errors.ts";
import type { MethodHandler } from "../handlers.ts";

/**
 * A proof-of-play record (record, version). The server keeps the record of every call, which
 * is what tests read; here the record's form is checked as a real server would.
 */
export const viewerLog: MethodHandler = ({ log }, record) => {
  if (!record || typeof record !== "object" || Array.isArray(record)) {
    throw new DevServerError(400, "viewerLog takes a proof-of-play record");
  }
  const { itemId, screenId } = record as { itemId?: unknown; screenId?: unknown };
  if (typeof screenId !== "string" || !screenId) {
    throw new DevServerError(400, "viewerLog: the record has no screen id");
  }
  log(`viewerLog [${screenId}]: item ${typeof itemId === "string" ? itemId : "?"}`);
  return true;
};
