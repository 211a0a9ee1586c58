/**
 * The local file server of the hybrid app container on Android: the web server through which
 * the player page loads the files of its cache. It serves one folder (the container's web
 * root) on the loopback host, only to requests that name it by a loopback name and its port
 * (so a page on a name rebound to the loopback address reads nothing), GET and HEAD with
 * byte ranges so videos can seek, and nothing outside that folder: a request path is the
 * path of a file below the root.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { sendFromFolder } from "../../devserver/http/folder.ts";
import { sendText } from "../../devserver/http/respond.ts";
import { isOwnHost, LOOPBACK } from "../../src/files/loopback-host.ts";

export interface LocalFileServerOptions {
  /** The folder whose files are served. */
  wwwRoot: string;
  /** 0 takes a free port. */
  port: number;
}

export interface LocalFileServer {
  /** "http://127.0.0.1:PORT/" */
  url: string;
  port: number;
  close(): Promise<void>;
}

function handler(root: string, port: () => number): Parameters<typeof createServer>[1] {
  return (req, res) => {
    if (!isOwnHost(req.headers.host, port())) {
      sendText(res, 403, "Unknown host\n");
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.setHeader("allow", "GET, HEAD");
      sendText(res, 405, "Method not allowed\n");
      return;
    }
    const pathname = new URL(req.url ?? "/", "http://local").pathname;
    sendFromFolder(req, res, root, pathname.replace(/^\/+/, ""), {
      cacheControl: "no-cache",
    }).catch((error: unknown) => {
      console.error("local file server:", error);
      if (!res.headersSent) sendText(res, 500, "Internal server error\n");
      else res.destroy();
    });
  };
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, LOOPBACK, () => {
      server.off("error", reject);
      resolve();
    });
  });
}

/** Serves `wwwRoot` on the loopback host; fails when the port is taken. */
export async function startLocalFileServer(
  options: LocalFileServerOptions,
): Promise<LocalFileServer> {
  const server: Server = createServer(
    handler(options.wwwRoot, (): number => (server.address() as AddressInfo).port),
  );
  await listen(server, options.port);
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${LOOPBACK}:${port}/`,
    port,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
