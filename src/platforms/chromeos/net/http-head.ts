/**
 * The head of an HTTP/1.1 request as it arrives on a raw TCP connection: the request line
 * and the header fields up to the blank line. The client app's local servers read nothing
 * else, so a head that grows beyond a small limit is refused rather than buffered.
 */

export const MAX_HEAD_BYTES = 16 * 1024;

export interface HttpRequestHead {
  method: string;
  /** The request target as sent, e.g. "/tavelo/item/public/index.html?x=1". */
  target: string;
  version: string;
  /** Field names in lower case; a repeated field keeps its values joined by ", ". */
  headers: Map<string, string>;
}

export type HeadResult =
  | { kind: "incomplete" }
  | { kind: "invalid"; status: 400 | 431; reason: string }
  | { kind: "complete"; head: HttpRequestHead; rest: Uint8Array };

const END = [13, 10, 13, 10];
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

function endOfHead(bytes: Uint8Array): number {
  outer: for (let index = 0; index + END.length <= bytes.length; index += 1) {
    for (let offset = 0; offset < END.length; offset += 1) {
      if (bytes[index + offset] !== END[offset]) continue outer;
    }
    return index;
  }
  return -1;
}

function latin1(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

function invalid(reason: string): HeadResult {
  return { kind: "invalid", status: 400, reason };
}

/** Reads the head from the bytes received so far. */
export function parseRequestHead(bytes: Uint8Array, maxBytes = MAX_HEAD_BYTES): HeadResult {
  const end = endOfHead(bytes);
  if (end < 0) {
    return bytes.length > maxBytes
      ? { kind: "invalid", status: 431, reason: "request head too large" }
      : { kind: "incomplete" };
  }
  if (end > maxBytes) return { kind: "invalid", status: 431, reason: "request head too large" };
  const [requestLine = "", ...fieldLines] = latin1(bytes.subarray(0, end)).split("\r\n");
  const parts = requestLine.split(" ");
  if (parts.length !== 3) return invalid("malformed request line");
  const [method = "", target = "", version = ""] = parts;
  if (!TOKEN.test(method) || target === "" || !/^HTTP\/1\.[01]$/.test(version)) {
    return invalid("malformed request line");
  }
  const headers = new Map<string, string>();
  for (const line of fieldLines) {
    const colon = line.indexOf(":");
    const name = colon > 0 ? line.slice(0, colon) : "";
    if (!TOKEN.test(name)) return invalid("malformed header field");
    const key = name.toLowerCase();
    const value = line.slice(colon + 1).trim();
    const earlier = headers.get(key);
    headers.set(key, earlier === undefined ? value : `${earlier}, ${value}`);
  }
  return {
    kind: "complete",
    head: { method, target, version, headers },
    rest: bytes.subarray(end + END.length),
  };
}

const REASONS: Record<number, string> = {
  101: "Switching Protocols",
  200: "OK",
  400: "Bad Request",
  403: "Forbidden",
  404: "Not Found",
  405: "Method Not Allowed",
  426: "Upgrade Required",
  431: "Request Header Fields Too Large",
  500: "Internal Server Error",
  503: "Service Unavailable",
};

/** A response head; every response of these servers ends its connection unless upgraded. */
export function responseHead(status: number, headers: Record<string, string | number>): Uint8Array {
  const lines = [`HTTP/1.1 ${status} ${REASONS[status] ?? "Unknown"}`];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  return new TextEncoder().encode(`${lines.join("\r\n")}\r\n\r\n`);
}

/** A short plain-text answer that closes the connection. */
export function plainResponse(status: number, text: string, extra: Record<string, string> = {}) {
  const body = new TextEncoder().encode(`${text}\n`);
  return {
    head: responseHead(status, {
      "Content-Type": "text/plain; charset=utf-8",
      "Content-Length": body.length,
      Connection: "close",
      ...extra,
    }),
    body,
  };
}
