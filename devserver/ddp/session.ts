/*
 * Runs the server side of a DDP connection on a WebSocket. Incoming frames are parsed, then
 * connect, ping and pong are dealt with at once, while sub, unsub and method wait in a queue that
 * a single loop empties. Nothing but connect is accepted until a version has been agreed.
 * Subscriptions write their documents to one shared merge box, which sends the differences back
 * through the session.
 */
import { randomBytes } from "node:crypto";
import EJSON from "ejson";
import type { WebSocket } from "ws";
import type { DataStore } from "../data-store.ts";
import { type DdpErrorObject, ddpError, toDdpError } from "../errors.ts";
import type {
  MethodContext,
  MethodHandler,
  PairingHook,
  PublicationHandler,
  RecordedCall,
} from "../handlers.ts";
import { BadFrame, type ClientMessage, encodeServerMessage, parseClientFrame } from "./framing.ts";
import { MergeBox, type SkipAdded } from "./merge-box.ts";
import { Subscription } from "./subscription.ts";

/** Versions in the server's order of preference. */
export const SUPPORTED_VERSIONS = ["1", "pre2", "pre1"];

// A client that floods messages behind a slow method is cut off instead of queued forever.
const MAX_PENDING_MESSAGES = 10_000;

export interface SessionServices {
  data: DataStore;
  methods: ReadonlyMap<string, MethodHandler>;
  publications: ReadonlyMap<string, PublicationHandler>;
  pairing: PairingHook;
  record(call: RecordedCall): void;
  /** Sends the data changes that are still pending to every connection. */
  flush(): void;
  /**
   * Also passed on as a bare function, to toDdpError and in the method context, so an
   * implementation cannot count on `this` being the services object.
   */
  log(line: string): void;
  /** A version to answer every `connect` with `failed` for, while the tests want that. */
  refusedVersion(): string | undefined;
  skipAdded: SkipAdded;
}

/**
 * The messages whose order matters; a ping is answered even while a slow method holds up the
 * queue.
 */
type Queued = Extract<ClientMessage, { msg: "sub" | "unsub" | "method" }>;

/**
 * 9 bytes are 72 random bits and encode to 12 base64url characters without padding.
 */
function newId(): string {
  return randomBytes(9).toString("base64url");
}

/**
 * One DDP connection. Subscriptions and methods are handled in the order they arrive; a
 * method that returns a promise holds back the messages behind it, as on a real server.
 */
export class DdpSession {
  readonly id = newId();
  #connected = false;
  #closed = false;
  #subs = new Map<string, Subscription>();
  #box: MergeBox;
  #queue: Queued[] = [];
  /**
   * True while a #pump loop runs, so that a second one never starts beside it.
   */
  #busy = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly services: SessionServices,
    private readonly onClosed: (session: DdpSession) => void,
  ) {
    this.#box = new MergeBox((message) => this.#send(message), services.skipAdded);
    socket.on("message", (data, isBinary) => {
      // Catches what is thrown while the frame is received; failures of the asynchronous queue
      // arrive in the catch of #enqueue.
      try {
        this.#receive(data.toString(), isBinary);
      } catch (error) {
        this.#fail(error);
      }
    });
    socket.on("close", () => this.#close());
    socket.on("error", (error) => services.log(`connection ${this.id}: ${error.message}`));
    // Goes out before the client has said anything. The socket must already be open here, or
    // #sendFrame drops the message.
    this.#send({ server_id: "0" });
  }

  /** Re-runs every subscription against the current data. */
  refresh(): void {
    // Loops over a snapshot, because #endSub removes entries from the map on the way.
    for (const sub of [...this.#subs.values()]) {
      try {
        sub.refresh();
      } catch (error) {
        // A failing publication ends its own subscription with an error; the others are still
        // refreshed.
        this.#endSub(sub, toDdpError(error, this.services.log, `publication ${sub.name}`));
      }
    }
  }

  /**
   * Only starts the closing handshake; the session's state is cleared when the socket reports its
   * close event.
   */
  close(): void {
    this.socket.close(1000, "closed by the server");
  }

  #receive(text: string, isBinary: boolean): void {
    if (this.#closed) return;
    if (isBinary) {
      this.#sendError("Bad request: binary frames are not DDP", "(binary frame)");
      return;
    }
    const parsed = parseClientFrame(text);
    if (parsed instanceof BadFrame) {
      this.#sendError(parsed.reason, parsed.offendingMessage);
      return;
    }
    const { message, frame } = parsed;
    if (message.msg === "connect") {
      this.#connect(message, frame);
      return;
    }
    if (!this.#connected) {
      this.#sendError("Bad request: the first message must be connect", frame);
      return;
    }
    if (message.msg === "ping") {
      this.#send(message.id === undefined ? { msg: "pong" } : { msg: "pong", id: message.id });
      return;
    }
    if (message.msg === "pong") return;
    this.#enqueue(message);
  }

  #connect(message: Extract<ClientMessage, { msg: "connect" }>, frame: unknown): void {
    if (this.#connected) {
      this.#sendError("Bad request: already connected", frame);
      return;
    }
    const refused = this.services.refusedVersion();
    // The client's order decides: support ["pre2", "1"] gives "pre2", so a connect with version
    // "1" fails and is told "pre2". With no version in common the answer names "1".
    const best =
      message.support.find((v) => SUPPORTED_VERSIONS.includes(v)) ?? SUPPORTED_VERSIONS[0];
    if (refused !== undefined || message.version !== best) {
      this.#send({ msg: "failed", version: refused ?? best });
      this.socket.close(1002, "unsupported DDP version");
      return;
    }
    this.#connected = true;
    this.#send({ msg: "connected", session: this.id });
  }

  #enqueue(message: Queued): void {
    // The message being handled has already left the queue and does not count towards the limit.
    if (this.#queue.length >= MAX_PENDING_MESSAGES) {
      this.services.log(`connection ${this.id}: too many pending messages, closing it`);
      this.socket.close(1008, "too many pending messages");
      return;
    }
    this.#queue.push(message);
    // When a loop is already running this call returns at once, and that loop picks the new
    // message up.
    this.#pump().catch((error: unknown) => this.#fail(error));
  }

  /** A fault of the server itself must not take the process down; the client starts over. */
  #fail(error: unknown): void {
    this.services.log(`connection ${this.id}: ${(error as Error)?.stack ?? String(error)}`);
    this.socket.close(1011, "internal error");
  }

  /**
   * Runs synchronously up to the first method, so a sub that arrives at an idle session is
   * answered before #enqueue returns.
   */
  async #pump(): Promise<void> {
    if (this.#busy) return;
    this.#busy = true;
    try {
      for (let next = this.#queue.shift(); next && !this.#closed; next = this.#queue.shift()) {
        if (next.msg === "method") await this.#method(next);
        else if (next.msg === "sub") this.#subscribe(next);
        else this.#unsubscribe(next.id);
      }
    } finally {
      // Without the finally, one thrown error would leave the session busy and no later message
      // would be handled.
      this.#busy = false;
    }
  }

  #record(kind: RecordedCall["kind"], name: string, params: unknown[]): void {
    // Copied before the handler runs, so a handler that changes its arguments does not alter the
    // record.
    const copy = EJSON.clone(params);
    this.services.record({ kind, name, params: copy, at: Date.now(), connection: this.id });
  }

  #subscribe({ id, name, params }: Extract<Queued, { msg: "sub" }>): void {
    // Recorded before the lookups, so duplicate ids and unknown names are recorded too.
    this.#record("sub", name, params);
    if (this.#subs.has(id)) {
      this.#sendError("Bad request: subscription id already in use", {
        msg: "sub",
        id,
        name,
        params,
      });
      return;
    }
    const handler = this.services.publications.get(name);
    if (!handler) {
      this.#send({ msg: "nosub", id, error: ddpError(404, `Subscription '${name}' not found`) });
      return;
    }
    const context = { connectionId: this.id, data: this.services.data };
    const sub = new Subscription(id, name, params, handler, context, this.#box);
    this.#subs.set(id, sub);
    try {
      // Sends the initial documents through the merge box, so they reach the client ahead of
      // ready.
      sub.refresh();
    } catch (error) {
      this.#endSub(sub, toDdpError(error, this.services.log, `publication ${name}`));
      return;
    }
    this.#send({ msg: "ready", subs: [id] });
  }

  /**
   * An unknown id still gets a nosub, so the client is not left waiting for an answer.
   */
  #unsubscribe(id: string): void {
    const sub = this.#subs.get(id);
    if (sub) this.#endSub(sub);
    else this.#send({ msg: "nosub", id });
  }

  #endSub(sub: Subscription, error?: DdpErrorObject): void {
    // Must come before the nosub: it withdraws the documents, and the resulting removed and
    // changed messages go out first. Documents that another subscription also publishes stay with
    // the client.
    sub.stop();
    this.#subs.delete(sub.id);
    this.#send(error ? { msg: "nosub", id: sub.id, error } : { msg: "nosub", id: sub.id });
  }

  async #method({ id, method, params }: Extract<Queued, { msg: "method" }>): Promise<void> {
    this.#record("method", method, params);
    // An error thrown by the handler comes back as a reply with an error field, so the flush and
    // both answers below still follow.
    const reply = await this.#runMethod(method, params);
    // The method's data changes go out before the client hears that it is done.
    this.services.flush();
    let frame: string;
    try {
      // Encoded here and not in #send, so a result that cannot be encoded becomes an error reply
      // for this method instead of closing the connection.
      frame = encodeServerMessage({ msg: "result", id, ...reply });
    } catch (error) {
      const failure = toDdpError(error, this.services.log, `result of ${method}`);
      frame = encodeServerMessage({ msg: "result", id, error: failure });
    }
    this.#sendFrame(frame);
    this.#send({ msg: "updated", methods: [id] });
  }

  async #runMethod(name: string, params: unknown[]) {
    const handler = this.services.methods.get(name);
    if (!handler) return { error: ddpError(404, `Method '${name}' not found`) };
    const { data, pairing, log } = this.services;
    const context: MethodContext = { connectionId: this.id, data, pairing, log };
    try {
      const result = await handler(context, ...params);
      // A method that returns nothing gets a result message without a result field, whereas null
      // is sent as null.
      return result === undefined ? {} : { result };
    } catch (error) {
      return { error: toDdpError(error, log, `method ${name}`) };
    }
  }

  #sendError(reason: string, offendingMessage: unknown): void {
    this.#send({ msg: "error", reason, offendingMessage });
  }

  #send(message: Record<string, unknown>): void {
    let frame: string;
    try {
      frame = encodeServerMessage(message);
    } catch (error) {
      // A document that cannot travel (a handler bug) leaves the client's view incomplete:
      // close, so the client starts over with a fresh merge box instead of wrong data.
      this.services.log(
        `connection ${this.id}: cannot send ${message.msg}: ${(error as Error).message}`,
      );
      this.socket.close(1011, "the server could not encode a message");
      return;
    }
    this.#sendFrame(frame);
  }

  #sendFrame(frame: string): void {
    // Handlers may finish after the socket began to close; what they still send is dropped
    // quietly.
    if (this.#closed || this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(frame);
  }

  /**
   * The subscriptions are dropped without stop(), since no client is left to receive removals. The
   * guard keeps onClosed to one call.
   */
  #close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#queue = [];
    this.#subs.clear();
    this.onClosed(this);
  }
}
