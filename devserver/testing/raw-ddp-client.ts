import EJSON from "ejson";
import WebSocket from "ws";

export type ServerMessage = Record<string, unknown> & { msg?: string };

const WAIT_MS = 5000;

/** A bare websocket DDP client for tests that need to see or send exact frames. */
export class RawDdpClient {
  readonly messages: ServerMessage[] = [];
  #waiters = new Set<() => void>();
  #closed = false;

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => {
      this.messages.push(EJSON.parse(data.toString()) as ServerMessage);
      for (const waiter of this.#waiters) waiter();
    });
    socket.on("close", () => {
      this.#closed = true;
      for (const waiter of this.#waiters) waiter();
    });
  }

  static async open(serverUrl: string): Promise<RawDdpClient> {
    const socket = new WebSocket(`${serverUrl.replace(/^http/, "ws")}/websocket`);
    // Listen before the socket opens: the greeting may come in the same read as the upgrade.
    const client = new RawDdpClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    return client;
  }

  /** Opens a socket and completes the version-1 handshake. */
  static async connected(serverUrl: string): Promise<RawDdpClient> {
    const client = await RawDdpClient.open(serverUrl);
    client.send({ msg: "connect", version: "1", support: ["1", "pre2", "pre1"] });
    await client.waitFor((m) => m.msg === "connected");
    return client;
  }

  get closed(): boolean {
    return this.#closed;
  }

  send(message: Record<string, unknown>): void {
    this.socket.send(EJSON.stringify(message));
  }

  sendText(text: string): void {
    this.socket.send(text);
  }

  /** The first message so far, or the next to come, that matches. */
  waitFor(match: (message: ServerMessage) => boolean): Promise<ServerMessage> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.messages.find(match);
        if (!found && !this.#closed) return;
        finish();
        if (found) resolve(found);
        else reject(new Error("connection closed before the expected message"));
      };
      const timer = setTimeout(() => {
        finish();
        reject(new Error(`no matching message; got ${JSON.stringify(this.messages)}`));
      }, WAIT_MS);
      const finish = () => {
        clearTimeout(timer);
        this.#waiters.delete(check);
      };
      this.#waiters.add(check);
      check();
    });
  }

  /** Resolves once the server has handled everything sent before (it answers pings in order). */
  async sync(): Promise<void> {
    const id = `sync-${this.messages.length}-${Math.random()}`;
    this.send({ msg: "ping", id });
    await this.waitFor((m) => m.msg === "pong" && m.id === id);
  }

  /** Messages of one kind, e.g. the data messages of a collection. */
  of(msg: string, collection?: string): ServerMessage[] {
    return this.messages.filter(
      (m) => m.msg === msg && (collection === undefined || m.collection === collection),
    );
  }

  close(): void {
    this.socket.close();
  }

  closedPromise(): Promise<void> {
    if (this.#closed) return Promise.resolve();
    return new Promise((resolve) => this.socket.once("close", () => resolve()));
  }
}
