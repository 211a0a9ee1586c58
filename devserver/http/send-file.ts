import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { pipeline } from "node:stream/promises";
import { contentTypeOf } from "../../src/files/content-types.ts";

export type ByteRange = { start: number; end: number };

/**
 * The single byte range a Range header asks for, "unsatisfiable", or undefined when the whole
 * file is to be sent (no header, a malformed one, or several ranges, which we may ignore).
 */
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | "unsatisfiable" | undefined {
  const match = header?.trim().match(/^bytes=(\d*)-(\d*)$/);
  if (!match || (match[1] === "" && match[2] === "")) return undefined;
  if (match[1] === "") {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (match[2] !== "" && Number(match[2]) < start) return undefined;
  if (start >= size) return "unsatisfiable";
  return { start, end };
}

export interface SendFileOptions {
  cacheControl: string;
  headers?: Record<string, string>;
}

/** Sends a file (GET or HEAD) with its content type and support for one byte range. */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  options: SendFileOptions,
): Promise<void> {
  const info = await stat(path);
  const range = parseRange(req.headers.range, info.size);
  const headers: Record<string, string | number> = {
    "content-type": contentTypeOf(path),
    "accept-ranges": "bytes",
    "cache-control": options.cacheControl,
    "last-modified": info.mtime.toUTCString(),
    ...options.headers,
  };
  if (range === "unsatisfiable") {
    res.writeHead(416, {
      ...headers,
      "content-range": `bytes */${info.size}`,
      "content-length": 0,
    });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: info.size - 1 };
  if (range) headers["content-range"] = `bytes ${start}-${end}/${info.size}`;
  headers["content-length"] = Math.max(0, end - start + 1);
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === "HEAD" || info.size === 0) {
    res.end();
    return;
  }
  try {
    await pipeline(createReadStream(path, { start, end }), res);
  } catch (error) {
    // Players drop range requests all the time when they seek; that is no failure.
    if ((error as NodeJS.ErrnoException).code !== "ERR_STREAM_PREMATURE_CLOSE") throw error;
  }
}
