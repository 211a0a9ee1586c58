/**
 * The sync relay as a Node websocket server. It serves one sync group: an upgrade must name
 * that group in its query, frames are capped in size and connections in number, and the
 * frames themselves go through the shared relay core unchanged.
 */
import { timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { GROUP_QUERY_PARAM, MAX_FRAME_BYTES } from "./protocol.ts";
import { DEFAULT_MAX_PEERS, type RelayPeer, SyncRelayCore } from "./relay-core.ts";

/** The port client-app relays listen on; this program's default too. */
export const DEFAULT_RELAY_PORT = 8066;

export interface SyncRelayOptions {
  /** The sync group (its screen group's id) whose screens may connect. */
  groupId: string;
  /** 0 takes a free port. */
  port?: number;
  /** Every interface by default: the screens of a group are other devices. */
  host?: string;
  maxConnections?: number;
  now?: () => number;
  random?: () => number;
  log?: (line: string) => void;
}

export interface SyncRelay {
  groupId: string;
  port: number;
  /** The address a screen on this machine connects to, without the group query. */
  url: string;
  connections(): number;
  /** Closes every connection and the listening socket. */
  close(): Promise<void>;
}

export function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export function namesGroup(request: IncomingMessage, groupId: string): boolean {
  let named: string | null;
  try {
    named = new URL(request.url ?? "/", "ws://relay").searchParams.get(GROUP_QUERY_PARAM);
  } catch {
    return false;
  }
  return named !== null && sameText(named, groupId);
}

function localUrl(host: string, port: number): string {
  const reachable = host === "0.0.0.0" || host === "" ? "127.0.0.1" : host === "::" ? "::1" : host;
  return `ws://${reachable.includes(":") ? `[${reachable}]` : reachable}:${port}`;
}

function attach(ws: WebSocket, core: SyncRelayCore, log: (line: string) => void): void {
  const peer: RelayPeer = {
    send: (text) => {
      if (ws.readyState === ws.OPEN) ws.send(text);
    },
  };
  ws.on("message", (data, isBinary) => {
    if (isBinary) {
      log("dropped a binary frame");
      return;
    }
    core.receive(peer, data.toString());
  });
  ws.on("close", () => core.leave(peer));
  ws.on("error", (error) => log(`connection error: ${error.message}`));
  core.join(peer);
}

export async function startSyncRelay(options: SyncRelayOptions): Promise<SyncRelay> {
  const { groupId } = options;
  if (typeof groupId !== "string" || groupId === "") {
    throw new Error("a sync relay needs the id of the group it serves");
  }
  const host = options.host ?? "0.0.0.0";
  const log = options.log ?? (() => {});
  const core = new SyncRelayCore(
    {
      now: options.now ?? Date.now,
      random: options.random ?? Math.random,
      setTimer: (fn, ms) => setTimeout(fn, ms),
      clearTimer: (handle) => clearTimeout(handle as NodeJS.Timeout),
      log,
    },
    { maxPeers: options.maxConnections ?? DEFAULT_MAX_PEERS },
  );
  // Over-long frames close their connection (1009), as the websocket protocol has it.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const http = createServer((_req, res) => {
    res.writeHead(426, { "content-type": "text/plain" }).end("A sync relay speaks websocket\n");
  });
  http.on("upgrade", (request, socket, head) => {
    if (!namesGroup(request, groupId)) {
      log(`refused a connection that does not name group ${groupId}`);
      refuse(socket, "403 Forbidden");
      return;
    }
    if (core.isFull) {
      log("refused a connection: the relay is full");
      refuse(socket, "503 Service Unavailable");
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => attach(ws, core, log));
  });
  http.on("clientError", (_error, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    http.once("error", reject);
    http.listen(options.port ?? DEFAULT_RELAY_PORT, host, () => resolve());
  });
  const port = (http.address() as AddressInfo).port;
  return {
    groupId,
    port,
    url: localUrl(host, port),
    connections: () => core.size,
    async close() {
      core.close();
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
