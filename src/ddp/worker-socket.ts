/**
 * A websocket held by a worker (socket-relay.ts), for the player's server connection: the
 * browser's work on each frame then runs beside the page's work on the documents instead of
 * taking turns with it. Where no worker can start (no workers, or a page whose address does
 * not allow them) the page holds the socket itself, as it would without this.
 */
import { type TimerHandle, timers } from "../base/time.ts";
import type { FromRelay, ToRelay } from "./socket-relay.ts";
import SocketWorker from "./socket-worker.ts?worker&inline";
import type { WebSocketConstructor, WebSocketLike } from "./transport.ts";

/** What is used of a worker. */
export interface RelayWorker {
  onmessage: ((event: { data: FromRelay }) => void) | null;
  onerror: ((event: { preventDefault?(): void }) => void) | null;
  postMessage(message: ToRelay): void;
  terminate(): void;
}

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

/** A worker whose socket has not reported its end this long after `close()` is ended. */
export const CLOSE_GRACE_MS = 5000;

/**
 * A worker that has not answered the page's first message this long after it was made never
 * started (an engine that cannot run its code need not say so).
 */
export const START_ANSWER_MS = 5000;

/** Set once a worker could not start: the page's later sockets are its own. */
let workersFailed = false;

/** The socket class of the player's server connection. */
export function serverSocketClass(): WebSocketConstructor {
  if (typeof Worker !== "function") return globalThis.WebSocket;
  return relayedSocketClass(
    () => new SocketWorker() as unknown as RelayWorker,
    globalThis.WebSocket,
  );
}

/** Sockets that run in a worker made by `startWorker`, or else are `PageSocket`s. */
export function relayedSocketClass(
  startWorker: () => RelayWorker,
  PageSocket: WebSocketConstructor,
): WebSocketConstructor {
  return class extends RelayedSocket {
    constructor(url: string) {
      super(url, startWorker, PageSocket);
    }
  };
}

/** Tests. */
export function resetWorkerFailure(): void {
  workersFailed = false;
}

function noteWorkerFailure(reason: unknown): void {
  if (workersFailed) return;
  workersFailed = true;
  console.warn("DDP: the socket worker cannot run on this page; the page holds the socket", reason);
}

class RelayedSocket implements WebSocketLike {
  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;
  private state = CONNECTING;
  private worker: RelayWorker | undefined;
  private own: WebSocketLike | undefined;
  /** Whether the worker has answered: a worker that fails before it did never started. */
  private answered = false;
  private graceTimer: TimerHandle | undefined;
  private startTimer: TimerHandle | undefined;

  constructor(
    private readonly url: string,
    startWorker: () => RelayWorker,
    private readonly PageSocket: WebSocketConstructor,
  ) {
    // A bad address fails here, as the browser's own socket fails in its constructor.
    new URL(url);
    if (!workersFailed) {
      try {
        this.worker = startWorker();
      } catch (error) {
        noteWorkerFailure(error);
      }
    }
    const worker = this.worker;
    if (!worker) {
      this.holdOwnSocket();
      return;
    }
    worker.onmessage = ({ data }) => this.fromRelay(data);
    worker.onerror = (event) => this.workerFailed(event);
    worker.postMessage({ kind: "open", url });
    this.startTimer = timers.setTimeout(() => this.workerFailed({}), START_ANSWER_MS);
  }

  get readyState(): number {
    return this.own ? this.own.readyState : this.state;
  }

  send(data: string): void {
    if (this.own) this.own.send(data);
    else this.worker?.postMessage({ kind: "send", data });
  }

  close(): void {
    if (this.own) {
      this.own.close();
      return;
    }
    if (this.state >= CLOSING) return;
    this.state = CLOSING;
    timers.clearTimeout(this.startTimer);
    this.worker?.postMessage({ kind: "close" });
    this.graceTimer = timers.setTimeout(() => this.ended(), CLOSE_GRACE_MS);
  }

  private fromRelay(message: FromRelay): void {
    if (this.state === CLOSED) return;
    // Any word from the worker shows it runs.
    timers.clearTimeout(this.startTimer);
    switch (message.kind) {
      case "started":
        return;
      case "open":
        this.answered = true;
        if (this.state !== CONNECTING) return;
        this.state = OPEN;
        this.onopen?.({} as never);
        return;
      case "frames":
        this.answered = true;
        for (const data of message.frames) {
          // A close asked for in the middle of a batch ends it, as it would end the socket.
          if (this.state !== OPEN) return;
          this.onmessage?.({ data } as never);
        }
        return;
      case "error":
        this.onerror?.({} as never);
        return;
      case "closed":
        this.ended();
        return;
    }
  }

  private workerFailed(event: { preventDefault?(): void }): void {
    event.preventDefault?.();
    timers.clearTimeout(this.startTimer);
    if (this.answered || this.state !== CONNECTING) {
      this.onerror?.({} as never);
      this.ended();
      return;
    }
    noteWorkerFailure("the worker did not start");
    this.worker?.terminate();
    this.worker = undefined;
    this.holdOwnSocket();
  }

  private ended(): void {
    if (this.state === CLOSED) return;
    this.state = CLOSED;
    timers.clearTimeout(this.graceTimer);
    timers.clearTimeout(this.startTimer);
    this.worker?.terminate();
    this.worker = undefined;
    this.onclose?.({} as never);
  }

  private holdOwnSocket(): void {
    const socket = new this.PageSocket(this.url);
    this.own = socket;
    socket.onopen = (event) => this.onopen?.(event);
    socket.onmessage = (event) => this.onmessage?.(event);
    socket.onclose = (event) => this.onclose?.(event);
    socket.onerror = (event) => this.onerror?.(event);
  }
}
