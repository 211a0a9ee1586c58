/** A screen's end of a relay connection for tests: real websocket, received frames kept. */
import WebSocket from "ws";
import { GROUP_QUERY_PARAM, parseSyncFrame, type SyncMessage } from "./protocol.ts";

export class RelayTestClient {
  readonly received: SyncMessage[] = [];
  private waiters: Array<() => void> = [];

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => {
      const message = parseSyncFrame(data.toString());
      if (message) this.received.push(message);
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /** Opens a connection; `groupId` null leaves the group out of the address. */
  static async open(url: string, groupId: string | null): Promise<RelayTestClient> {
    const address = new URL(url);
    if (groupId !== null) address.searchParams.set(GROUP_QUERY_PARAM, groupId);
    // Listening before the open event: the greeting can come in the same packet.
    const client = new RelayTestClient(new WebSocket(address));
    const { socket } = client;
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
      socket.once("unexpected-response", (_request, response) =>
        reject(new Error(`refused with ${response.statusCode}`)),
      );
    });
    return client;
  }

  send(message: SyncMessage | string): void {
    this.socket.send(typeof message === "string" ? message : JSON.stringify(message));
  }

  /** Waits until a received frame matches, and gives it. */
  async next(matches: (message: SyncMessage) => boolean, timeoutMs = 5000): Promise<SyncMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.received.find(matches);
      if (found) return found;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error("no matching frame arrived");
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Resolves with the close code once the relay or the client closed the connection. */
  closed(): Promise<number> {
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve(1006);
    return new Promise((resolve) => this.socket.once("close", (code) => resolve(code)));
  }

  close(): void {
    this.socket.close();
  }
}
