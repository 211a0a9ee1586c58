import { DevServerError } from "../errors.ts";
import type { PublicationHandler } from "../handlers.ts";

/** The one pairing-token document of the given id; nothing once it is gone. */
export const screenTokens: PublicationHandler = ({ data }, tokenId) => {
  if (typeof tokenId !== "string" || tokenId === "") {
    throw new DevServerError(400, "screenTokens takes a token id");
  }
  const token = data.get("screenTokens", tokenId);
  return [{ collection: "screenTokens", docs: token ? [token] : [] }];
};
