import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import { DdpSession, type SessionServices } from "./session.ts";

export const DDP_PATH = "/websocket";

// Data sets fit in far less; a bigger frame is a broken or hostile client.
const MAX_FRAME_BYTES = 16 * 1024 * 1024;

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/**
 * The DDP side of the server: accepts websocket upgrades on /websocket, keeps the sessions and
 * re-runs their subscriptions once after each burst of data changes.
 */
export class DdpServer {
  #wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  #sessions = new Set<DdpSession>();
  #refreshPending: NodeJS.Immediate | undefined;
  #downTimer: NodeJS.Timeout | undefined;
  #stopWatchingData: () => void;

  constructor(private readonly services: Omit<SessionServices, "flush">) {
    this.#stopWatchingData = services.data.onChange(() => this.#scheduleRefresh());
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = (request.url ?? "").split("?")[0];
    if (path !== DDP_PATH) {
      refuse(socket, "404 Not Found");
      return;
    }
    if (this.#downTimer) {
      refuse(socket, "503 Service Unavailable");
      return;
    }
    this.#wss.handleUpgrade(request, socket, head, (ws) => {
      const services = { ...this.services, flush: () => this.flush() };
      this.#sessions.add(new DdpSession(ws, services, (s) => this.#sessions.delete(s)));
    });
  }

  /** Sends pending data changes now instead of after the current burst. */
  flush(): void {
    if (!this.#refreshPending) return;
    clearImmediate(this.#refreshPending);
    this.#refreshPending = undefined;
    for (const session of this.#sessions) session.refresh();
  }

  /** Closes every connection; returns how many there were. */
  disconnectAll(): number {
    const count = this.#sessions.size;
    for (const session of this.#sessions) session.close();
    return count;
  }

  /** Closes every connection and refuses new ones for `ms` milliseconds. */
  down(ms: number): number {
    clearTimeout(this.#downTimer);
    this.#downTimer = setTimeout(() => {
      this.#downTimer = undefined;
    }, ms);
    return this.disconnectAll();
  }

  async close(): Promise<void> {
    this.#stopWatchingData();
    clearTimeout(this.#downTimer);
    this.#downTimer = undefined;
    clearImmediate(this.#refreshPending);
    this.#refreshPending = undefined;
    for (const client of this.#wss.clients) client.terminate();
    await new Promise<void>((resolve) => this.#wss.close(() => resolve()));
  }

  #scheduleRefresh(): void {
    this.#refreshPending ??= setImmediate(() => {
      this.#refreshPending = undefined;
      for (const session of this.#sessions) session.refresh();
    });
  }
}
