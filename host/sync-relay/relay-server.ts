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

function namesGroup(request: IncomingMessage, groupId: string): boolean {
  let named: string | null;
  try {
    named = new URL(request.url ?? "/", "ws://relay").searchParams.get(GROUP_QUERY_PARAM);
  } catch {
    return false;
  }
  return named !== null && sameText(named, groupId);
}

export interface GroupListenOptions {
  groupId: string;
  port: number;
  host: string;
  maxFrameBytes: number;
  /** Whether one more connection would be one too many. */
  isFull(): boolean;
  accept(ws: WebSocket): void;
  log?: (line: string) => void;
}

export interface GroupListener {
  port: number;
  /** Closes every connection and the listening socket. */
  close(): Promise<void>;
}

/**
 * A websocket server that takes only upgrades naming the group, while it has room. Resolves
 * once it listens; rejects when the port cannot be had.
 */
export async function listenForGroup(options: GroupListenOptions): Promise<GroupListener> {
  const { groupId } = options;
  const log = options.log ?? (() => {});
  // Over-long frames close their connection (1009), as the websocket protocol has it.
  const wss = new WebSocketServer({ noServer: true, maxPayload: options.maxFrameBytes });
  const http = createServer((_req, res) => {
    res.writeHead(426, { "content-type": "text/plain" }).end("A sync relay speaks websocket\n");
  });
  http.on("upgrade", (request, socket, head) => {
    if (!namesGroup(request, groupId)) {
      log(`refused a connection that does not name group ${groupId}`);
      refuse(socket, "403 Forbidden");
      return;
    }
    if (options.isFull()) {
      log("refused a connection: the relay is full");
      refuse(socket, "503 Service Unavailable");
      return;
    }
    wss.handleUpgrade(request, socket, head, options.accept);
  });
  http.on("clientError", (_error, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    http.once("error", reject);
    http.listen(options.port, options.host, () => resolve());
  });
  return {
    port: (http.address() as AddressInfo).port,
    async close() {
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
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
  const listener = await listenForGroup({
    groupId,
    port: options.port ?? DEFAULT_RELAY_PORT,
    host,
    maxFrameBytes: MAX_FRAME_BYTES,
    isFull: () => core.isFull,
    accept: (ws) => attach(ws, core, log),
    log,
  });
  return {
    groupId,
    port: listener.port,
    url: localUrl(host, listener.port),
    connections: () => core.size,
    async close() {
      core.close();
      await listener.close();
    },
  };
}
