/** Stand-ins and waits shared by the DDP client's tests. */

import type { AddressInfo } from "node:net";
import EJSON from "ejson";
import { type WebSocket as NodeWebSocket, WebSocketServer } from "ws";
import type { Doc, StoreSink } from "../store/store-sink.ts";
import type { DDPConnection } from "./connection.ts";

/** A local collection reduced to a map, recording every document it was handed. */
export class MapSink implements StoreSink {
  readonly docs = new Map<string, Doc>();
  readonly received: Array<[string, Doc | undefined]> = [];

  constructor(
    private readonly connection?: DDPConnection,
    private readonly wireName?: string,
  ) {
    if (connection && wireName) connection.registerStore(wireName, this);
  }

  applyServerDoc(id: string, doc: Doc | undefined): void {
    this.received.push([id, doc]);
    if (doc) this.docs.set(id, EJSON.clone(doc));
    else this.docs.delete(id);
  }

  /** A local write the way a collection makes one, telling a running simulation first. */
  write(id: string, fields: Record<string, unknown> | undefined): void {
    const { connection, wireName } = this;
    if (connection?.isSimulating && wireName) connection.noteSimulatedWrite(wireName, id);
    if (fields) this.docs.set(id, { ...this.docs.get(id), ...fields, _id: id });
    else this.docs.delete(id);
  }

  field(id: string, name: string): unknown {
    return this.docs.get(id)?.[name];
  }
}

/** Waits (checking every few ms) until `check` holds. */
export async function until(check: () => boolean, what: string, ms = 3000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export type ScriptedSocket = {
  socket: NodeWebSocket;
  received: Array<Record<string, unknown>>;
  send(message: Record<string, unknown>): void;
};

/**
 * A websocket server that does only what the test tells it, for the odd server behaviour
 * a correct server never shows. `onMessage` sees each client message of each connection.
 */
export async function startScriptedServer(
  onMessage: (message: Record<string, unknown>, peer: ScriptedSocket) => void = acceptConnect,
): Promise<{ url: string; peers: ScriptedSocket[]; close(): Promise<void> }> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((resolve) => server.once("listening", () => resolve()));
  const peers: ScriptedSocket[] = [];
  server.on("connection", (socket) => {
    const peer: ScriptedSocket = {
      socket,
      received: [],
      send: (message) => socket.send(EJSON.stringify(message)),
    };
    peers.push(peer);
    socket.on("message", (data) => {
      const message = EJSON.parse(String(data)) as Record<string, unknown>;
      peer.received.push(message);
      onMessage(message, peer);
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/websocket`,
    peers,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}

/** The minimal session: answers `connect` and ignores the rest. */
export function acceptConnect(message: Record<string, unknown>, peer: ScriptedSocket): void {
  if (message.msg === "connect") peer.send({ msg: "connected", session: "s" });
}
