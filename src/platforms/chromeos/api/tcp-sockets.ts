/**
 * Listening TCP sockets, as the client app's local web server and its sync relay use them.
 * The Chrome app gives them through `chrome.sockets.tcpServer` and `chrome.sockets.tcp`
 * (`chromeTcpHost`); Node tests and the browser tests' bridge give the same interface over
 * Node's own sockets.
 */
import { type ChromeEvent, type ChromeRuntimeErrors, chromeCall } from "./chrome-call.ts";
import { chromeGlobal } from "./chrome-storage.ts";

/** One accepted connection. Data arrives through `onData` once a listener is set. */
export interface TcpConnection {
  readonly id: number;
  onData(listener: (bytes: Uint8Array) => void): void;
  /**
   * Adds a listener called once, when the peer or this side ends the connection. Each owner
   * adds its own: the server's count of open connections and whoever took the connection over.
   */
  onClose(listener: () => void): void;
  send(bytes: Uint8Array): Promise<void>;
  close(): void;
}

export interface TcpListener {
  readonly port: number;
  close(): Promise<void>;
}

export interface TcpHost {
  /** Starts listening; fails when the address or port cannot be bound. */
  listen(
    address: string,
    port: number,
    backlog: number,
    onConnection: (connection: TcpConnection) => void,
  ): Promise<TcpListener>;
}

// --- chrome.sockets as the client app has it ---

type Callback<T> = (value: T) => void;
interface AcceptInfo {
  socketId: number;
  clientSocketId: number;
}
interface ReceiveInfo {
  socketId: number;
  data: ArrayBuffer;
}
interface ReceiveErrorInfo {
  socketId: number;
  resultCode: number;
}
interface ChromeSockets extends ChromeRuntimeErrors {
  sockets?: {
    tcpServer?: {
      create(properties: object, callback: Callback<{ socketId: number }>): void;
      listen(
        socketId: number,
        address: string,
        port: number,
        backlog: number,
        callback: Callback<number>,
      ): void;
      close(socketId: number, callback?: Callback<void>): void;
      onAccept: ChromeEvent<[AcceptInfo]>;
    };
    tcp?: {
      send(socketId: number, data: ArrayBuffer, callback: Callback<{ resultCode: number }>): void;
      setPaused(socketId: number, paused: boolean, callback?: Callback<void>): void;
      close(socketId: number, callback?: Callback<void>): void;
      onReceive: ChromeEvent<[ReceiveInfo]>;
      onReceiveError: ChromeEvent<[ReceiveErrorInfo]>;
    };
  };
}

type Sockets = NonNullable<ChromeSockets["sockets"]>;
type Tcp = NonNullable<Sockets["tcp"]>;

/** Routes the one global receive event of chrome.sockets.tcp to each connection's own. */
class ConnectionTable {
  private readonly connections = new Map<number, ChromeConnection>();

  constructor(tcp: Tcp) {
    tcp.onReceive.addListener(({ socketId, data }) =>
      this.connections.get(socketId)?.received(new Uint8Array(data)),
    );
    // A result code of -100 is the peer closing; every code ends the connection.
    tcp.onReceiveError.addListener(({ socketId }) => this.connections.get(socketId)?.close());
  }

  add(connection: ChromeConnection): void {
    this.connections.set(connection.id, connection);
  }

  delete(id: number): void {
    this.connections.delete(id);
  }
}

class ChromeConnection implements TcpConnection {
  private dataListener: ((bytes: Uint8Array) => void) | undefined;
  private readonly closeListeners: (() => void)[] = [];
  private closed = false;

  constructor(
    readonly id: number,
    private readonly chrome: ChromeSockets,
    private readonly tcp: Tcp,
    private readonly table: ConnectionTable,
  ) {}

  received(bytes: Uint8Array): void {
    this.dataListener?.(bytes);
  }

  onData(listener: (bytes: Uint8Array) => void): void {
    this.dataListener = listener;
    // Accepted sockets start paused, so nothing is lost before the listener is there.
    this.tcp.setPaused(this.id, false, () => void this.chrome.runtime?.lastError);
  }

  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }

  async send(bytes: Uint8Array): Promise<void> {
    if (this.closed) throw new Error(`connection ${this.id} is closed`);
    const data = bytes.slice().buffer;
    const info = await chromeCall<{ resultCode: number }>(this.chrome, "sockets.tcp.send", (done) =>
      this.tcp.send(this.id, data, done),
    );
    if (info.resultCode < 0) throw new Error(`sockets.tcp.send failed (${info.resultCode})`);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.table.delete(this.id);
    this.tcp.close(this.id, () => void this.chrome.runtime?.lastError);
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}

/** The Chrome app's TCP sockets, or undefined where the page has none. */
export function chromeTcpHost(chrome: unknown = chromeGlobal()): TcpHost | undefined {
  const api = (chrome ?? {}) as ChromeSockets;
  const server = api.sockets?.tcpServer;
  const tcp = api.sockets?.tcp;
  if (!server || !tcp) return undefined;
  let table: ConnectionTable | undefined;
  const acceptors = new Map<number, (info: AcceptInfo) => void>();
  server.onAccept.addListener((info) => acceptors.get(info.socketId)?.(info));
  return {
    async listen(address, port, backlog, onConnection) {
      table ??= new ConnectionTable(tcp);
      const connections = table;
      const { socketId } = await chromeCall<{ socketId: number }>(
        api,
        "sockets.tcpServer.create",
        (done) => server.create({}, done),
      );
      const result = await chromeCall<number>(api, "sockets.tcpServer.listen", (done) =>
        server.listen(socketId, address, port, backlog, done),
      ).catch((error: unknown) => {
        server.close(socketId, () => void api.runtime?.lastError);
        throw error;
      });
      if (result < 0) {
        server.close(socketId, () => void api.runtime?.lastError);
        throw new Error(`listening on ${address}:${port} failed (${result})`);
      }
      acceptors.set(socketId, ({ clientSocketId }) => {
        const connection = new ChromeConnection(clientSocketId, api, tcp, connections);
        connections.add(connection);
        onConnection(connection);
      });
      return {
        port,
        close: () =>
          chromeCall<void>(api, "sockets.tcpServer.close", (done) => {
            acceptors.delete(socketId);
            server.close(socketId, done);
          }),
      };
    },
  };
}
