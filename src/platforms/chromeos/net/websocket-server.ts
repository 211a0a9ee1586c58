/**
 * A websocket server over the client app's TCP sockets, for its sync relay. Every upgrade
 * request is checked by the owner before the handshake; frames are capped in size, and a
 * peer that breaks the protocol is closed with the matching code.
 */
import type { TcpConnection, TcpHost, TcpListener } from "../api/tcp-sockets.ts";
import { ConnectionGate, HEAD_TIMEOUT_MS, refuse } from "./connections.ts";
import type { HttpRequestHead } from "./http-head.ts";
import { responseHead } from "./http-head.ts";
import { CLOSE_CODES, closeFrame, encodeFrame, FrameReader, OPCODES } from "./websocket-frames.ts";

/**
 * Fixed by the websocket protocol; clients compute the accept value with the same text, so any
 * change here makes them reject the handshake.
 */
const HANDSHAKE_GUID = "258EAFA5-E914-47DA-95CA-C5AB0DC85B11";

export interface WebSocketPeer {
  send(text: string): void;
  close(code?: number): void;
}

/**
 * For one peer, `opened` comes before any `text`, and `closed` comes at most once. A refused
 * connection gets neither `opened` nor `closed`.
 */
export interface WebSocketHandlers {
  /** Undefined lets the upgrade go ahead; a status refuses it with that answer. */
  authorize(request: HttpRequestHead): { status: number; reason: string } | undefined;
  opened(peer: WebSocketPeer): void;
  text(peer: WebSocketPeer, text: string): void;
  closed(peer: WebSocketPeer): void;
  log?(line: string): void;
}

export interface WebSocketServerOptions {
  maxConnections: number;
  maxMessageBytes: number;
  headTimeoutMs?: number;
}

/**
 * Reads the header as a comma-separated list, so "keep-alive, Upgrade" contains "upgrade". The
 * header's value is lowercased but `token` is not, so callers must pass it in lower case.
 */
function headerHas(head: HttpRequestHead, name: string, token: string): boolean {
  const value = head.headers.get(name) ?? "";
  return value
    .toLowerCase()
    .split(",")
    .some((part) => part.trim() === token);
}

/** The key a client sends must be 16 random bytes in base64. */
function validKey(key: string | undefined): key is string {
  // 16 bytes take 22 base64 characters plus two of padding. Only this form is checked; the key is
  // not decoded.
  if (!key || !/^[A-Za-z0-9+/]{22}==$/.test(key)) return false;
  return true;
}

export async function acceptValue(key: string): Promise<string> {
  const digest = await crypto.subtle.digest(
    "SHA-1",
    new TextEncoder().encode(key + HANDSHAKE_GUID),
  );
  // `btoa` wants one character per byte, so the digest is turned into such a string first. The key
  // was hashed as the text that was sent, not as its decoded bytes.
  let binary = "";
  for (const byte of new Uint8Array(digest)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** What makes an upgrade request a websocket handshake at all. */
export function handshakeProblem(head: HttpRequestHead): string | undefined {
  if (head.method !== "GET") return "not a GET";
  if (!headerHas(head, "upgrade", "websocket")) return "no websocket upgrade";
  if (!headerHas(head, "connection", "upgrade")) return "no connection upgrade";
  if (head.headers.get("sec-websocket-version") !== "13") return "unsupported version";
  if (!validKey(head.headers.get("sec-websocket-key"))) return "no valid key";
  return undefined;
}

/**
 * Writes go through one promise chain, so callers need not wait for a send. Once closing has
 * begun, further texts and pongs are dropped without an error.
 */
class Peer implements WebSocketPeer {
  private closing = false;
  // Sends keep their order: each waits for the one before.
  private sending: Promise<void> = Promise.resolve();

  constructor(private readonly connection: TcpConnection) {}

  send(text: string): void {
    if (this.closing) return;
    this.write(encodeFrame(OPCODES.text, new TextEncoder().encode(text)));
  }

  pong(payload: Uint8Array): void {
    if (!this.closing) this.write(encodeFrame(OPCODES.pong, payload));
  }

  close(code: number = CLOSE_CODES.normal): void {
    if (this.closing) return;
    // Set before the close frame is queued, so nothing can be queued behind it and a second call
    // does nothing.
    this.closing = true;
    this.write(closeFrame(code));
    // The socket is closed after the queued frames and the close frame have been tried; closing at
    // once could cut them off.
    this.sending = this.sending.finally(() => this.connection.close());
  }

  private write(frame: Uint8Array): void {
    // A failed send closes the connection, and the catch leaves the chain usable for whatever is
    // queued next.
    this.sending = this.sending
      .then(() => this.connection.send(frame))
      .catch(() => this.connection.close());
  }
}

export class WebSocketServer {
  private listener: TcpListener | undefined;
  private readonly gate: ConnectionGate;

  constructor(
    private readonly host: TcpHost,
    private readonly handlers: WebSocketHandlers,
    private readonly options: WebSocketServerOptions,
  ) {
    this.gate = new ConnectionGate({
      maxConnections: options.maxConnections,
      headTimeoutMs: options.headTimeoutMs ?? HEAD_TIMEOUT_MS,
    });
  }

  async start(address: string, port: number, backlog: number): Promise<void> {
    // Starting a server that already listens does nothing, even with another address or port.
    if (this.listener) return;
    this.listener = await this.host.listen(address, port, backlog, (connection) =>
      this.gate.admit(connection, (head, rest) => void this.upgrade(connection, head, rest)),
    );
  }

  async stop(): Promise<void> {
    // Forgetting the listener first means a second stop does not close it again, and a later start
    // can listen anew.
    const listener = this.listener;
    this.listener = undefined;
    this.gate.closeAll();
    await listener?.close();
  }

  private async upgrade(connection: TcpConnection, head: HttpRequestHead, rest: Uint8Array) {
    // Checked before `authorize`, so the owner is asked only about real websocket handshakes. A
    // plain GET gets 426 whatever group it names.
    const problem = handshakeProblem(head);
    if (problem) {
      this.handlers.log?.(`refused a connection: ${problem}`);
      await refuse(connection, 426, "a sync relay speaks websocket");
      return;
    }
    const refusal = this.handlers.authorize(head);
    if (refusal) {
      this.handlers.log?.(`refused a connection: ${refusal.reason}`);
      await refuse(connection, refusal.status, refusal.reason);
      return;
    }
    // `handshakeProblem` has already required a valid key, so the empty fallback is not reached.
    // This step and the next are asynchronous, so others may join after `authorize` said yes; an
    // owner with a limit has to check it again in `opened`, as the page relay does through its
    // core.
    const accept = await acceptValue(head.headers.get("sec-websocket-key") ?? "");
    await connection.send(
      responseHead(101, {
        Upgrade: "websocket",
        Connection: "Upgrade",
        "Sec-WebSocket-Accept": accept,
      }),
    );
    // Attached only after the 101 answer was sent, so no websocket frame can go out ahead of it.
    this.attach(connection, rest);
  }

  private attach(connection: TcpConnection, rest: Uint8Array): void {
    const peer = new Peer(connection);
    const reader = new FrameReader(this.options.maxMessageBytes);
    // Makes sure `closed` is reported once even if the connection calls back again.
    let open = true;
    connection.onClose(() => {
      if (!open) return;
      open = false;
      this.handlers.closed(peer);
    });
    const read = (bytes: Uint8Array) => {
      for (const event of reader.push(bytes)) {
        switch (event.kind) {
          case "text":
            this.handlers.text(peer, event.text);
            break;
          case "binary":
            this.handlers.log?.("dropped a binary frame");
            break;
          case "ping":
            peer.pong(event.payload);
            break;
          case "close":
            // Answers with 1000 whatever code the peer gave. If this side had begun the close,
            // `close` returns at once and no second frame is sent.
            peer.close(CLOSE_CODES.normal);
            break;
          case "fail":
            this.handlers.log?.(`closed a connection: ${event.reason}`);
            // The reader has already stopped, so bytes that still arrive produce no events while
            // the close frame goes out.
            peer.close(event.code);
            break;
        }
      }
    };
    connection.onData(read);
    this.handlers.opened(peer);
    // A client may send frames right behind its request, and those bytes came in with the head.
    // They are read after `opened`, because the owner must know the peer before its first text;
    // the page relay ignores texts from a peer it has not stored.
    if (rest.length > 0) read(rest);
  }
}
