import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import { DdpSession, type SessionServices } from "./session.ts";

type OwnServices = Omit<SessionServices, "flush" | "refusedVersion" | "skipAdded">;

export const DDP_PATH = "/websocket";

// Data sets fit in far less; a bigger frame is a broken or hostile client.
const MAX_FRAME_BYTES = 16 * 1024 * 1024;
const MAX_SKIPPED = 1000;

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
  #refusal: { version: string; timer: NodeJS.Timeout } | undefined;
  #skipped = new Set<string>();
  #stopWatchingData: () => void;

  constructor(private readonly services: OwnServices) {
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
      const services: SessionServices = {
        ...this.services,
        flush: () => this.flush(),
        refusedVersion: () => this.#refusal?.version,
        skipAdded: (collection, id) => this.#skipped.delete(skipKey(collection, id)),
      };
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

  /**
   * Closes every connection and, for `ms` milliseconds, answers every `connect` with `failed`
   * naming `version`, as a server would that speaks none of the client's versions.
   */
  refuseVersion(version: string, ms: number): number {
    clearTimeout(this.#refusal?.timer);
    this.#refusal = undefined;
    if (ms > 0) {
      const timer = setTimeout(() => {
        this.#refusal = undefined;
      }, ms);
      this.#refusal = { version, timer };
    }
    return this.disconnectAll();
  }

  /**
   * Leaves out the next `added` of a document while counting it as sent, so the client that
   * should have had it is out of step with the server; false when too many wait already.
   */
  skipNextAdded(collection: string, id: string): boolean {
    if (this.#skipped.size >= MAX_SKIPPED) return false;
    this.#skipped.add(skipKey(collection, id));
    return true;
  }

  async close(): Promise<void> {
    this.#stopWatchingData();
    clearTimeout(this.#downTimer);
    this.#downTimer = undefined;
    clearTimeout(this.#refusal?.timer);
    this.#refusal = undefined;
    this.#skipped.clear();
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

function skipKey(collection: string, id: string): string {
  return JSON.stringify([collection, id]);
}
