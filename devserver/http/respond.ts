import type { ServerResponse } from "node:http";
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

export function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    "content-type": "text/plain; charset=utf-8",
    "content-length": Buffer.byteLength(text),
  });
  res.end(text);
}
