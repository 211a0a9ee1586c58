import { randomBytes, randomInt } from "node:crypto";
import type { Doc } from "../data-set.ts";
import type { DataStore } from "../data-store.ts";
import { DevServerError } from "../errors.ts";
import type { MethodHandler } from "../handlers.ts";
import { isPlainObject } from "../plain-object.ts";

export const TOKEN_MAX_AGE_MS = 24 * 60 * 60 * 1000;
const LOWEST_CODE = 1000;
const CODES = 9000;

/** Tokens older than a day are dropped, as the service does, so codes are freed again. */
function dropExpiredTokens(data: DataStore, now: number): void {
  for (const token of data.find("screenTokens")) {
    const created = token.createdAt instanceof Date ? token.createdAt.getTime() : now;
    if (now - created > TOKEN_MAX_AGE_MS) data.remove("screenTokens", token._id);
  }
}

/** A code from 1000 to 9999 that no other token holds. */
function freeCode(tokens: Doc[]): number {
  const taken = new Set(tokens.map((token) => token.token));
  if (taken.size >= CODES) throw new DevServerError(503, "Every pairing code is in use");
  // Start at a random code and walk on, so a crowded server still finds one at once.
  const start = randomInt(CODES);
  for (let step = 0; step < CODES; step++) {
    const code = LOWEST_CODE + ((start + step) % CODES);
    if (!taken.has(code)) return code;
  }
  throw new DevServerError(503, "Every pairing code is in use");
}

/**
 * A pairing code for a screen that has none (device information record). Answers
 * `{ token, screenTokenId }`; the token document is published by `screenTokens`.
 */
export const createToken: MethodHandler = ({ data, connectionId, pairing }, deviceInfo) => {
  if (deviceInfo !== undefined && deviceInfo !== null && !isPlainObject(deviceInfo)) {
    throw new DevServerError(400, "createToken takes a device information record");
  }
  const now = Date.now();
  dropExpiredTokens(data, now);
  const token = freeCode(data.find("screenTokens"));
  const screenTokenId = randomBytes(9).toString("base64url");
  data.insert("screenTokens", {
    _id: screenTokenId,
    token,
    createdAt: new Date(now),
    connectionId,
    deviceInfo: deviceInfo ?? {},
  });
  pairing.tokenCreated(screenTokenId);
  return { token, screenTokenId };
};
