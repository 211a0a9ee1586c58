import type { Doc } from "../data-set.ts";
import type { DataStore } from "../data-store.ts";
import { DevServerError } from "../errors.ts";
import { isPlainObject } from "../plain-object.ts";

/** The token document named by its id or by its code (as a number or a text of digits). */
function findToken(data: DataStore, token: unknown): Doc | undefined {
  if (typeof token === "string" && token !== "") {
    const byId = data.get("screenTokens", token);
    if (byId) return byId;
  }
  const code = typeof token === "string" && /^\d+$/.test(token) ? Number(token) : token;
  if (typeof code !== "number") return undefined;
  return data.find("screenTokens", (doc) => Number(doc.token) === code)[0];
}

/** What an operator does in the management application: binds a pairing code to a screen. */
export function pairToken(data: DataStore, body: unknown): Doc {
  const { token, screenId } = isPlainObject(body) ? body : {};
  if ((typeof token !== "string" || token === "") && typeof token !== "number") {
    throw new DevServerError(400, '"token" must be a pairing code or a token id');
  }
  if (typeof screenId !== "string" || screenId === "") {
    throw new DevServerError(400, '"screenId" must be a screen id');
  }
  if (!data.get("screens", screenId)) throw new DevServerError(404, `No screen '${screenId}'`);
  const found = findToken(data, token);
  if (!found) throw new DevServerError(404, `No pairing token '${token}'`);
  return data.update("screenTokens", found._id, { $set: { screenId } });
}
