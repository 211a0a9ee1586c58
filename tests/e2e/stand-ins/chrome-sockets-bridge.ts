/**
 * Node's end of the Chrome app stand-in's TCP sockets: the page's `chrome.sockets` stand-in
 * asks over one websocket to listen, send and close, and this bridge does it on real Node
 * sockets, passing accepted connections and their data back. The ports the page asks for
 * (8888, 8066) are bound on free ports instead; `portFor` names them.
 */
import type { AddressInfo } from "node:net";
import { type WebSocket, WebSocketServer } from "ws";
import { nodeTcpHost } from "../../../host/chrome-sockets/node-tcp-host.ts";
import type {
  TcpConnection,
  TcpListener,
} from "../../../src/platforms/chromeos/api/tcp-sockets.ts";

export interface SocketsBridge {
  /** The address the page's stand-in connects to. */
  url: string;
  /** The real port standing in for the one the page listens on; undefined before it does. */
  portFor(pagePort: number): number | undefined;
  close(): Promise<void>;
}

interface Request {
  op: "listen" | "closeServer" | "send" | "close";
  id?: number;
  serverId?: number;
  socketId?: number;
  address?: string;
  port?: number;
  backlog?: number;
  data?: string;
}

export async function startSocketsBridge(): Promise<SocketsBridge> {
  const host = nodeTcpHost(() => 0);
  const ports = new Map<number, number>();
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((resolve) => wss.once("listening", () => resolve()));
  wss.on("connection", (page) => serve(page));

  function serve(page: WebSocket): void {
    const servers = new Map<number, TcpListener>();
    const sockets = new Map<number, TcpConnection>();
    let nextServer = 1;
    const tell = (message: object) => {
      if (page.readyState === page.OPEN) page.send(JSON.stringify(message));
    };
    const accept = (serverId: number) => (connection: TcpConnection) => {
      sockets.set(connection.id, connection);
      connection.onClose(() => {
        sockets.delete(connection.id);
        tell({ event: "closed", socketId: connection.id });
      });
      tell({ event: "accept", serverId, socketId: connection.id });
      connection.onData((bytes) =>
        tell({
          event: "data",
          socketId: connection.id,
          data: Buffer.from(bytes).toString("base64"),
        }),
      );
    };
    const handle = async (request: Request) => {
      switch (request.op) {
        case "listen": {
          const serverId = nextServer++;
          const listener = await host.listen(
            request.address ?? "127.0.0.1",
            request.port ?? 0,
            request.backlog ?? 16,
            accept(serverId),
          );
          servers.set(serverId, listener);
          ports.set(request.port ?? 0, listener.port);
          return { serverId };
        }
        case "closeServer":
          await servers.get(request.serverId ?? -1)?.close();
          servers.delete(request.serverId ?? -1);
          return {};
        case "send":
          await sockets
            .get(request.socketId ?? -1)
            ?.send(Buffer.from(request.data ?? "", "base64"));
          return {};
        case "close":
          sockets.get(request.socketId ?? -1)?.close();
          return {};
      }
    };
    page.on("message", (text) => {
      const request = JSON.parse(text.toString()) as Request;
      handle(request).then(
        (result) => tell({ reply: request.id, ...result }),
        (error: Error) => tell({ reply: request.id, error: error.message }),
      );
    });
    page.on("close", () => {
      for (const socket of sockets.values()) socket.close();
      for (const listener of servers.values()) void listener.close();
    });
  }

  return {
    url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`,
    portFor: (pagePort) => ports.get(pagePort),
    async close() {
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await host.closeAll();
    },
  };
}
