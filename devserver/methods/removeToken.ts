import { DevServerError } from "../errors.ts";
import type { MethodHandler } from "../handlers.ts";

/** Drops a pairing token once its screen has taken the screen id (token id). */
export const removeToken: MethodHandler = ({ data }, tokenId) => {
  if (typeof tokenId !== "string" || tokenId === "") {
    throw new DevServerError(400, "removeToken takes a token id");
  }
  return data.remove("screenTokens", tokenId);
};
