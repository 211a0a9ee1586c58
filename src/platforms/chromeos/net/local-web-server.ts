/**
 * The client app's local web server: HTML apps unpacked into the file cache cannot load
 * their relative files from file-system addresses, so this server hands out the display's
 * cache folder by path on the loopback address. It answers only GET and HEAD, only for the
 * player's own host names on its own port (a page elsewhere cannot reach it through a
 * rebound name), and only for plain paths inside the cache folder.
 */
import { contentTypeOf } from "../../../files/content-types.ts";
import { isOwnHost, LOOPBACK } from "../../../files/loopback-host.ts";
import type { TcpHost } from "../api/tcp-sockets.ts";
import type { HttpRequestHead } from "./http-head.ts";
import { type HttpResponse, HttpServer } from "./http-server.ts";

export const APP_SERVER_BASE_PORT = 8888;

export interface CacheFiles {
  readBlob(path: string): Promise<Blob>;
}

export interface LocalWebServerOptions {
  port: number;
  /** The display's cache folder, e.g. "/tavelo/" or "/tavelo2/". */
  folder: string;
  files: CacheFiles;
}

/** 8888 plus the display number; no display counts as 0. */
export function appServerPort(display: string | null | undefined): number {
  const number = Number.parseInt(display ?? "0", 10);
  return APP_SERVER_BASE_PORT + (Number.isFinite(number) && number > 0 ? number : 0);
}

/**
 * The file-system path a request target names inside `folder`, or undefined when it names
 * none: a query or fragment is dropped, each segment is decoded, and "." or "..", empty
 * segments, backslashes and NUL (also when encoded) refuse the whole path.
 */
export function cachePath(target: string, folder: string): string | undefined {
  if (!target.startsWith("/")) return undefined;
  const path = target.split(/[?#]/, 1)[0] ?? "";
  if (!path.startsWith(folder)) return undefined;
  const segments: string[] = [];
  for (const raw of path.slice(folder.length).split("/")) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (segment === "" || segment === "." || segment === "..") return undefined;
    if (segment.includes("/") || segment.includes("\\") || segment.includes("\0")) return undefined;
    segments.push(segment);
  }
  return `${folder}${segments.join("/")}`;
}

const COMMON_HEADERS = { "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff" };

function text(status: number, message: string, extra: Record<string, string> = {}): HttpResponse {
  return {
    status,
    headers: { ...COMMON_HEADERS, "Content-Type": "text/plain; charset=utf-8", ...extra },
    body: new TextEncoder().encode(`${message}\n`),
  };
}

/** The answer to one request; never fails. */
export async function answerRequest(
  request: HttpRequestHead,
  options: LocalWebServerOptions,
): Promise<HttpResponse> {
  const head = request.method === "HEAD";
  if (request.method !== "GET" && !head) {
    return text(405, "only GET and HEAD", { Allow: "GET, HEAD" });
  }
  if (!isOwnHost(request.headers.get("host"), options.port)) return text(403, "unknown host");
  const path = cachePath(request.target, options.folder);
  if (!path) return text(404, "not found");
  let blob: Blob;
  try {
    blob = await options.files.readBlob(path);
  } catch {
    return text(404, "not found");
  }
  return {
    status: 200,
    headers: { ...COMMON_HEADERS, "Content-Type": contentTypeOf(path) },
    body: blob,
    omitBody: head,
  };
}

export class LocalWebServer {
  private readonly server: HttpServer;

  constructor(
    host: TcpHost,
    readonly options: LocalWebServerOptions,
  ) {
    this.server = new HttpServer(host, (request) => answerRequest(request, options));
  }

  get running(): boolean {
    return this.server.running;
  }

  start(): Promise<void> {
    return this.server.start(LOOPBACK, this.options.port);
  }

  stop(): Promise<void> {
    return this.server.stop();
  }
}
