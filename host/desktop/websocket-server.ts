/**
 * The desktop host's websocket server for a sync relay: it takes only upgrades whose address
 * names the sync group it serves, caps connections and frame sizes, and hands connections and
 * text frames to the page, which answers them.
 */
import type { WebSocket } from "ws";
import type {
  HostWebsocketServer,
  WebsocketServerEvents,
  WebsocketServerOptions,
} from "../../src/platforms/desktop/api/shell-host.ts";
import { listenForGroup } from "../sync-relay/relay-server.ts";

/** Resolves once the server listens; rejects when the port cannot be had. */
export async function startHostWebsocketServer(
  options: WebsocketServerOptions,
  events: WebsocketServerEvents,
  bindAddress = "0.0.0.0",
): Promise<HostWebsocketServer> {
  const sockets = new Map<number, WebSocket>();
  let nextId = 1;
  const listener = await listenForGroup({
    groupId: options.groupId,
    port: options.port,
    host: bindAddress,
    maxFrameBytes: options.maxFrameBytes,
    isFull: () => sockets.size >= options.maxConnections,
    accept: (ws) => {
      const id = nextId++;
      sockets.set(id, ws);
      ws.on("message", (data, isBinary) => {
        if (!isBinary) events.message(id, data.toString());
      });
      ws.on("close", () => {
        sockets.delete(id);
        events.close(id);
      });
      ws.on("error", () => {});
      events.connection(id);
    },
  });
  return {
    send: (id, text) => {
      const ws = sockets.get(id);
      if (ws && ws.readyState === ws.OPEN) ws.send(text);
    },
    close: () => listener.close(),
  };
}
