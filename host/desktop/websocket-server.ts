/**
 * The desktop host's websocket server for a sync relay: it takes only upgrades whose address
 * names the sync group it serves, caps connections and frame sizes, and hands connections and
 * text frames to the page, which answers them.
 */
import { createServer } from "node:http";
import { type WebSocket, WebSocketServer } from "ws";
import type {
  HostWebsocketServer,
  WebsocketServerEvents,
  WebsocketServerOptions,
} from "../../src/platforms/desktop/api/shell-host.ts";
import { namesGroup, refuse } from "../sync-relay/relay-server.ts";

/** Resolves once the server listens; rejects when the port cannot be had. */
export async function startHostWebsocketServer(
  options: WebsocketServerOptions,
  events: WebsocketServerEvents,
  bindAddress = "0.0.0.0",
): Promise<HostWebsocketServer> {
  const sockets = new Map<number, WebSocket>();
  let nextId = 1;
  const wss = new WebSocketServer({ noServer: true, maxPayload: options.maxFrameBytes });
  const http = createServer((_req, res) => {
    res.writeHead(426, { "content-type": "text/plain" }).end("A sync relay speaks websocket\n");
  });
  http.on("upgrade", (request, socket, head) => {
    if (!namesGroup(request, options.groupId)) return refuse(socket, "403 Forbidden");
    if (sockets.size >= options.maxConnections) return refuse(socket, "503 Service Unavailable");
    wss.handleUpgrade(request, socket, head, (ws) => {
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
    });
  });
  http.on("clientError", (_error, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    http.once("error", reject);
    http.listen(options.port, bindAddress, () => resolve());
  });
  return {
    send: (id, text) => {
      const ws = sockets.get(id);
      if (ws?.readyState === ws?.OPEN) ws?.send(text);
    },
    close: async () => {
      for (const ws of sockets.values()) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
