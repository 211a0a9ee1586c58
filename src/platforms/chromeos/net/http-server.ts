/**
 * A minimal HTTP/1.1 server over the client app's TCP sockets: one request per connection,
 * answered and closed. Bodies are sent in slices, so a large file never sits in memory whole.
 */
import type { TcpConnection, TcpHost, TcpListener } from "../api/tcp-sockets.ts";
import {
  ConnectionGate,
  type ConnectionLimits,
  concat,
  HEAD_TIMEOUT_MS,
  refuse,
} from "./connections.ts";
import { type HttpRequestHead, responseHead } from "./http-head.ts";

/**
 * Both the size of one body slice and the largest byte array that respond joins to its head.
 */
export const BODY_SLICE_BYTES = 64 * 1024;

export interface HttpResponse {
  status: number;
  headers?: Record<string, string | number>;
  body?: Blob | Uint8Array;
  /** HEAD answers carry the length of the body they leave out. */
  omitBody?: boolean;
}

export type HttpHandler = (request: HttpRequestHead) => Promise<HttpResponse>;

/**
 * Limits given to the constructor are spread over these, so a caller may override just one of
 * them.
 */
const DEFAULT_LIMITS: ConnectionLimits = { maxConnections: 32, headTimeoutMs: HEAD_TIMEOUT_MS };

/**
 * Waits for each send before reading the next slice, so this loop holds one slice of a Blob at a
 * time. A body of 200,000 bytes takes four sends: three of 65,536 and one of 3,392.
 */
async function sendBody(connection: TcpConnection, body: Blob | Uint8Array): Promise<void> {
  for (
    let start = 0;
    start < (body instanceof Blob ? body.size : body.length);
    start += BODY_SLICE_BYTES
  ) {
    const slice =
      body instanceof Blob
        ? new Uint8Array(await body.slice(start, start + BODY_SLICE_BYTES).arrayBuffer())
        : body.subarray(start, start + BODY_SLICE_BYTES);
    await connection.send(slice);
  }
}

async function respond(connection: TcpConnection, response: HttpResponse): Promise<void> {
  const body = response.body ?? new Uint8Array(0);
  const length = body instanceof Blob ? body.size : body.length;
  // The handler's headers are spread first, so the computed length and "close" win over entries
  // with the same spelling.
  const head = responseHead(response.status, {
    ...response.headers,
    "Content-Length": length,
    Connection: "close",
  });
  // A Blob never counts as small, because its bytes must first be read asynchronously; a short
  // byte array travels with the head in one send.
  const small = !(body instanceof Blob) && length <= BODY_SLICE_BYTES;
  if (response.omitBody || length === 0) await connection.send(head);
  else if (small) await connection.send(concat(head, body as Uint8Array));
  else {
    await connection.send(head);
    await sendBody(connection, body);
  }
}

export class HttpServer {
  private listener: TcpListener | undefined;
  private readonly gate: ConnectionGate;

  constructor(
    private readonly host: TcpHost,
    private readonly handler: HttpHandler,
    limits: Partial<ConnectionLimits> = {},
  ) {
    this.gate = new ConnectionGate({ ...DEFAULT_LIMITS, ...limits });
  }

  get running(): boolean {
    return this.listener !== undefined;
  }

  async start(address: string, port: number, backlog = 16): Promise<void> {
    // A second start while listening does nothing, whatever address or port it names.
    if (this.listener) return;
    this.listener = await this.host.listen(address, port, backlog, (connection) =>
      this.gate.admit(connection, (head) => void this.serve(connection, head)),
    );
  }

  async stop(): Promise<void> {
    // Cleared before the await, so `running` is false at once and a repeated stop finds no
    // listener to close.
    const listener = this.listener;
    this.listener = undefined;
    this.gate.closeAll();
    await listener?.close();
  }

  /**
   * Runs without being awaited, so it handles failures of the handler and of sending itself. A
   * failed handler gets a 500 through refuse, which also closes the connection, hence the early
   * return. Once respond has begun, the head may already be out, so a failure there is only logged
   * before the close.
   */
  private async serve(connection: TcpConnection, head: HttpRequestHead): Promise<void> {
    let response: HttpResponse;
    try {
      response = await this.handler(head);
    } catch (error) {
      console.error("local web server: the request failed", error);
      await refuse(connection, 500, "internal error");
      return;
    }
    try {
      await respond(connection, response);
    } catch (error) {
      console.warn("local web server: sending the answer failed", error);
    }
    connection.close();
  }
}
