import type { IncomingMessage, ServerResponse } from "node:http";
import EJSON from "ejson";

/** JSON answers use EJSON, so dates and binary values read back as they were written. */
export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = EJSON.stringify(value);
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(body),
    "cache-control": "no-store",
  });
  res.end(body);
}

export function sendJsonError(res: ServerResponse, status: number, reason: string): void {
  sendJson(res, status, { error: reason });
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  contentType = "text/plain; charset=utf-8",
): void {
  res.writeHead(status, {
    "content-type": contentType,
    "content-length": Buffer.byteLength(text),
  });
  res.end(text);
}

const CROSS_ORIGIN_POST = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "POST, OPTIONS",
  "access-control-allow-headers": "content-type",
};

/**
 * For endpoints that pages of other origins post to: answers the preflight and anything but
 * POST itself; true when the request is a POST the caller should handle.
 */
export function acceptCrossOriginPost(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method === "OPTIONS") {
    res.writeHead(204, CROSS_ORIGIN_POST);
    res.end();
    return false;
  }
  for (const [name, value] of Object.entries(CROSS_ORIGIN_POST)) res.setHeader(name, value);
  if (req.method === "POST") return true;
  sendJson(res, 405, { error: "Use POST" });
  return false;
}
