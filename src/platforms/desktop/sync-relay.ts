/**
 * The sync relay of a desktop-shell master: the host process listens, and the page answers
 * the frames with the relay core every relay shares. The host takes only connections that
 * name this screen's sync group, caps their number and their frames' size.
 */
import { MAX_FRAME_BYTES } from "../../../host/sync-relay/protocol.ts";
import {
  DEFAULT_MAX_PEERS,
  type RelayPeer,
  SyncRelayCore,
} from "../../../host/sync-relay/relay-core.ts";
import { now, random, timers } from "../../base/time.ts";
import type { HostNetworkAddress, HostWebsocketServer, ShellFacilities } from "./api/shell-host.ts";

export const RELAY_BASE_PORT = 8010;
/** Two masters on one box (two displays) are unlikely to draw the same port. */
export const RELAY_PORT_SPREAD = 2000;

/** The base port plus a whole random number from 0 to 1999. */
export function relayPort(draw: () => number = random): number {
  return RELAY_BASE_PORT + Math.floor(draw() * RELAY_PORT_SPREAD);
}

export class DesktopSyncRelay {
  private readonly peers = new Map<number, RelayPeer>();
  readonly core: SyncRelayCore;
  private server: HostWebsocketServer | undefined;

  private constructor(readonly port: number) {
    this.core = new SyncRelayCore(
      {
        now,
        random,
        setTimer: (fn, ms) => timers.setTimeout(fn, ms),
        clearTimer: (handle) => timers.clearTimeout(handle as never),
        log: (line) => console.log(`sync relay: ${line}`),
      },
      { maxPeers: DEFAULT_MAX_PEERS },
    );
  }

  /** Resolves once the host listens on `port`; rejects when it cannot. */
  static async start(host: ShellFacilities, port: number, groupId: string) {
    if (!groupId) throw new Error("the screen belongs to no sync group");
    const relay = new DesktopSyncRelay(port);
    relay.server = await host.websocket.createServer(
      { port, groupId, maxConnections: DEFAULT_MAX_PEERS, maxFrameBytes: MAX_FRAME_BYTES },
      {
        connection: (id) => relay.join(id),
        message: (id, text) => {
          const peer = relay.peers.get(id);
          if (peer) relay.core.receive(peer, text);
        },
        close: (id) => relay.leave(id),
      },
    );
    return relay;
  }

  private join(id: number): void {
    const peer: RelayPeer = { send: (text) => this.server?.send(id, text) };
    this.peers.set(id, peer);
    this.core.join(peer);
  }

  private leave(id: number): void {
    const peer = this.peers.get(id);
    if (!peer) return;
    this.peers.delete(id);
    this.core.leave(peer);
  }
}

function isIpv4(entry: HostNetworkAddress): boolean {
  return String(entry.family).toLowerCase() === "ipv4" || entry.family === 4;
}

/**
 * The relay's address on the box's first IPv4 interface, or nothing without one. Fails while
 * the interfaces are not known yet, so the caller asks again.
 */
export function relayUrl(
  interfaces: ReadonlyArray<{ name: string } & HostNetworkAddress> | undefined,
  port: number,
): string | undefined {
  if (!interfaces) throw new Error("the network interfaces are not known yet");
  const entry = interfaces.find(isIpv4);
  return entry ? `ws://${entry.address}:${port}` : undefined;
}
