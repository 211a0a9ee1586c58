/**
 * The sync relay of a client app that is its group's master: the shared relay core behind a
 * websocket server on the app's TCP sockets, on every interface so the group's other screens
 * reach it. A screen must name the group in the address's query to be let in.
 */
import { GROUP_QUERY_PARAM, MAX_FRAME_BYTES } from "../../../../host/sync-relay/protocol.ts";
import {
  DEFAULT_MAX_PEERS,
  type RelayPeer,
  SyncRelayCore,
} from "../../../../host/sync-relay/relay-core.ts";
import { now, random, timers } from "../../../base/time.ts";
import type { TcpHost } from "../api/tcp-sockets.ts";
import type { HttpRequestHead } from "./http-head.ts";
import { type WebSocketPeer, WebSocketServer } from "./websocket-server.ts";

export const RELAY_BASE_PORT = 8066;
export const RELAY_BACKLOG = 50;
export const ALL_INTERFACES = "0.0.0.0";

/** 8066 plus the display number, so the masters of two displays of one device never clash. */
export function relayPort(display: string | null | undefined): number {
  const number = Number.parseInt(display ?? "0", 10);
  return RELAY_BASE_PORT + (Number.isFinite(number) && number > 0 ? number : 0);
}

export function namedGroup(target: string): string | null {
  try {
    return new URL(target, "ws://relay").searchParams.get(GROUP_QUERY_PARAM);
  } catch {
    return null;
  }
}

export interface PageRelayOptions {
  groupId: string;
  maxConnections?: number;
  log?(line: string): void;
}

export class PageSyncRelay {
  private readonly core: SyncRelayCore;
  private readonly server: WebSocketServer;
  private readonly peers = new Map<WebSocketPeer, RelayPeer>();

  constructor(
    host: TcpHost,
    private readonly options: PageRelayOptions,
  ) {
    const log = options.log ?? ((line: string) => console.log(`sync relay: ${line}`));
    const maxPeers = options.maxConnections ?? DEFAULT_MAX_PEERS;
    this.core = new SyncRelayCore(
      {
        now,
        random,
        setTimer: (fn, ms) => timers.setTimeout(fn, ms),
        clearTimer: (handle) => timers.clearTimeout(handle as ReturnType<typeof timers.setTimeout>),
        log,
      },
      { maxPeers },
    );
    this.server = new WebSocketServer(
      host,
      {
        authorize: (request) => this.authorize(request),
        opened: (socket) => {
          const peer: RelayPeer = { send: (text) => socket.send(text) };
          this.peers.set(socket, peer);
          if (!this.core.join(peer)) socket.close();
        },
        text: (socket, text) => {
          const peer = this.peers.get(socket);
          if (peer) this.core.receive(peer, text);
        },
        closed: (socket) => {
          const peer = this.peers.get(socket);
          this.peers.delete(socket);
          if (peer) this.core.leave(peer);
        },
        log,
      },
      // The gate leaves room for refusals to be answered; the core holds the real cap.
      { maxConnections: maxPeers + 4, maxMessageBytes: MAX_FRAME_BYTES },
    );
  }

  get connections(): number {
    return this.core.size;
  }

  start(port: number): Promise<void> {
    return this.server.start(ALL_INTERFACES, port, RELAY_BACKLOG);
  }

  async stop(): Promise<void> {
    this.core.close();
    await this.server.stop();
  }

  private authorize(request: HttpRequestHead): { status: number; reason: string } | undefined {
    if (namedGroup(request.target) !== this.options.groupId) {
      return { status: 403, reason: `the connection does not name group ${this.options.groupId}` };
    }
    if (this.core.isFull) return { status: 503, reason: "the relay is full" };
    return undefined;
  }
}
