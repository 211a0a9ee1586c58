/**
 * What both local servers of the client app do with each raw connection before it speaks:
 * count it against the server's cap, wait for the request head within a deadline, and
 * refuse heads that are malformed or too large.
 */
import { type TimerHandle, timers } from "../../../base/time.ts";
import type { TcpConnection } from "../api/tcp-sockets.ts";
import { type HttpRequestHead, parseRequestHead, plainResponse } from "./http-head.ts";

export const HEAD_TIMEOUT_MS = 10_000;

export interface ConnectionLimits {
  maxConnections: number;
  headTimeoutMs: number;
}

/** Sends a short answer and ends the connection. */
export async function refuse(connection: TcpConnection, status: number, text: string) {
  const { head, body } = plainResponse(status, text);
  try {
    await connection.send(concat(head, body));
  } catch {
    // The peer may be gone already; the connection ends either way.
  }
  connection.close();
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(parts.reduce((size, part) => size + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
}

export class ConnectionGate {
  private readonly open = new Set<TcpConnection>();

  constructor(private readonly limits: ConnectionLimits) {}

  get size(): number {
    return this.open.size;
  }

  /**
   * Takes a new connection: refused (503) beyond the cap, ended when no head comes in time,
   * answered 400 or 431 for a bad head; otherwise `onHead` gets the head and any bytes that
   * followed it. Later data goes to whoever takes the connection over.
   */
  admit(
    connection: TcpConnection,
    onHead: (head: HttpRequestHead, rest: Uint8Array) => void,
  ): void {
    if (this.open.size >= this.limits.maxConnections) {
      void refuse(connection, 503, "too many connections");
      return;
    }
    this.open.add(connection);
    connection.onClose(() => this.open.delete(connection));
    let received: Uint8Array = new Uint8Array(0);
    let done = false;
    const timer: TimerHandle = timers.setTimeout(() => {
      done = true;
      connection.close();
    }, this.limits.headTimeoutMs);
    connection.onData((bytes) => {
      if (done) return;
      received = concat(received, bytes);
      const result = parseRequestHead(received);
      if (result.kind === "incomplete") return;
      done = true;
      timers.clearTimeout(timer);
      if (result.kind === "invalid") void refuse(connection, result.status, result.reason);
      else onHead(result.head, result.rest);
    });
  }

  /** Ends every connection still open. */
  closeAll(): void {
    for (const connection of [...this.open]) connection.close();
  }
}
