/*
 * Collects a request body in memory up to a byte limit and can parse it as EJSON, throwing
 * numbered errors on failure.
 */
import type { IncomingMessage } from "node:http";
import { parseEjson } from "../ejson-text.ts";
import { DevServerError } from "../errors.ts";

export const MAX_BODY_BYTES = 10 * 1024 * 1024;

/** The request body as text; refuses bodies over `limit` bytes with a 413. */
export async function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) {
      req.resume();
      throw new DevServerError(413, `The body is larger than ${limit} bytes`);
    }
    chunks.push(chunk);
  }
  // Joined before decoding, since a multi-byte character may be split between chunks.
  return Buffer.concat(chunks).toString("utf8");
}

export async function readEjsonBody(req: IncomingMessage): Promise<unknown> {
  // Read outside the try, so a 413 isn't turned into a 400.
  const text = await readBody(req);
  try {
    return parseEjson(text);
  } catch (error) {
    throw new DevServerError(400, `The body is not valid JSON: ${(error as Error).message}`);
  }
}
