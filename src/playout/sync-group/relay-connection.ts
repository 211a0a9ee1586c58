/**
 * The socket to the group's relay: opened to the address the group names (with the group's
 * id as membership proof), replaced when the address changes, closed when it goes, and
 * opened again 10 s after every close for as long as an address is known.
 */
import { GROUP_QUERY_PARAM } from "../../../host/sync-relay/protocol.ts";
import { type TimerHandle, timers } from "../../base/time.ts";
import { ReactiveVar } from "../../store/reactive.ts";

export const RECONNECT_MS = 10_000;

/** The part of a browser websocket the connection uses. */
export interface RelaySocket {
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(text: string): void;
  close(): void;
}

export type OpenRelaySocket = (url: string) => RelaySocket;

export const openBrowserSocket: OpenRelaySocket = (url) =>
  new WebSocket(url) as unknown as RelaySocket;

export interface RelayConnectionEvents {
  /** The socket is open. */
  opened(socket: RelaySocket): void;
  /** An open socket closed, or was closed because the group no longer names a relay. */
  lost(): void;
  text(data: string): void;
  log(text: string): void;
}

function sameAddress(a: string | null, b: string | null): boolean {
  const trim = (address: string | null) => address?.replace(/\/$/, "") ?? null;
  return trim(a) === trim(b);
}

/** The relay address with the group named in its query; throws for an address that is no URL. */
export function memberUrl(address: string, groupId: string): string {
  const url = new URL(address);
  url.searchParams.set(GROUP_QUERY_PARAM, groupId);
  return url.href;
}

export class RelayConnection {
  readonly isConnected = new ReactiveVar(false);
  private socket: RelaySocket | undefined;
  private socketAddress: string | null = null;
  /** The address the group names now, and its id. */
  private wanted: { address: string | null; groupId: string } = { address: null, groupId: "" };
  private reconnectTimer: TimerHandle | undefined;

  constructor(
    private readonly events: RelayConnectionEvents,
    private readonly openSocket: OpenRelaySocket,
  ) {}

  /** Follows the address the group names; null when it names none. */
  follow(address: string | null, groupId: string): void {
    this.wanted = { address, groupId };
    if (!address) {
      this.cancelReconnect();
      if (this.socket) this.closed(this.detach());
      return;
    }
    if (this.isConnected.peek()) {
      if (sameAddress(address, this.socketAddress)) return;
      // Moving to another relay is quiet: the new connection takes over where this one ends.
      this.detach()?.close();
      this.isConnected.set(false);
    }
    this.open(address, groupId);
  }

  send(text: string): boolean {
    if (!this.socket || !this.isConnected.peek()) return false;
    this.socket.send(text);
    return true;
  }

  dispose(): void {
    this.wanted = { address: null, groupId: "" };
    this.cancelReconnect();
    this.detach()?.close();
    this.isConnected.set(false);
  }

  private open(address: string, groupId: string): void {
    this.events.log(address);
    this.detach()?.close();
    this.cancelReconnect();
    let socket: RelaySocket;
    try {
      socket = this.openSocket(memberUrl(address, groupId));
    } catch (error) {
      console.warn(`sync group: cannot connect to ${address}`, error);
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.socketAddress = address;
    socket.onopen = () => {
      this.isConnected.set(true);
      this.cancelReconnect();
      this.events.opened(socket);
    };
    socket.onclose = () => this.closed(this.detach());
    socket.onerror = () => {};
    socket.onmessage = (event) => {
      if (typeof event.data === "string") this.events.text(event.data);
    };
  }

  /** After a close: back to the screen's own playout, and again in 10 s while wanted. */
  private closed(socket: RelaySocket | undefined): void {
    socket?.close();
    this.events.log("onclose socket");
    if (this.isConnected.peek()) {
      this.isConnected.set(false);
      this.events.lost();
    }
    if (this.wanted.address) this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    this.cancelReconnect();
    this.reconnectTimer = timers.setTimeout(() => {
      this.reconnectTimer = undefined;
      const { address, groupId } = this.wanted;
      if (address) this.open(address, groupId);
    }, RECONNECT_MS);
  }

  private cancelReconnect(): void {
    timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  /** Takes the socket's handlers off and forgets it; gives it for closing. */
  private detach(): RelaySocket | undefined {
    const socket = this.socket;
    if (socket) {
      socket.onopen = socket.onclose = socket.onmessage = socket.onerror = null;
    }
    this.socket = undefined;
    this.socketAddress = null;
    return socket;
  }
}
