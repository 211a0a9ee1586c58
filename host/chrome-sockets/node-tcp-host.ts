/**
 * The client app's TCP socket interface over Node's own sockets. Node tests run the page's
 * local web server and sync relay on it, and the browser tests' bridge backs the Chrome app
 * stand-in with it, so both speak real TCP on real ports.
 */
import { createServer, type Socket } from "node:net";
import type {
  TcpConnection,
  TcpHost,
  TcpListener,
} from "../../src/platforms/chromeos/api/tcp-sockets.ts";

let nextId = 1;

function connectionOf(socket: Socket): TcpConnection {
  const id = nextId++;
  const closeListeners: (() => void)[] = [];
  let dataListener: ((bytes: Uint8Array) => void) | undefined;
  let closed = false;
  const ended = () => {
    if (closed) return;
    closed = true;
    for (const listener of closeListeners.splice(0)) listener();
  };
  socket.on("close", ended);
  socket.on("error", () => socket.destroy());
  socket.on("data", (chunk: Buffer) => dataListener?.(new Uint8Array(chunk)));
  // Paused until a listener is set, as the Chrome app's accepted sockets are.
  socket.pause();
  return {
    id,
    onData(listener) {
      dataListener = listener;
      socket.resume();
    },
    onClose(listener) {
      closeListeners.push(listener);
    },
    send: (bytes) =>
      new Promise<void>((resolve, reject) => {
        if (closed || socket.destroyed) {
          reject(new Error(`connection ${id} is closed`));
          return;
        }
        socket.write(bytes, (error) => (error ? reject(error) : resolve()));
      }),
    close() {
      socket.end();
      socket.destroySoon?.();
      ended();
    },
  };
}

export interface NodeTcpHost extends TcpHost {
  /** Closes every listener this host opened. */
  closeAll(): Promise<void>;
}

/**
 * `portFor` maps the port the page asks for to the port really bound (0: any free one), so
 * tests on a shared machine never fight over the fixed ports of the client app.
 */
export function nodeTcpHost(portFor: (port: number) => number = (port) => port): NodeTcpHost {
  const listeners = new Set<TcpListener>();
  return {
    listen(address, port, backlog, onConnection) {
      const server = createServer((socket) => onConnection(connectionOf(socket)));
      return new Promise<TcpListener>((resolve, reject) => {
        server.once("error", reject);
        server.listen({ host: address, port: portFor(port), backlog }, () => {
          server.off("error", reject);
          const bound = server.address();
          const listener: TcpListener = {
            port: typeof bound === "object" && bound ? bound.port : port,
            close: () =>
              new Promise<void>((done) => {
                listeners.delete(listener);
                server.close(() => done());
              }),
          };
          listeners.add(listener);
          resolve(listener);
        });
      });
    },
    async closeAll() {
      await Promise.all([...listeners].map((listener) => listener.close()));
    },
  };
}
