/**
 * One DDP session at a time over a websocket: version negotiation, heartbeats, and reconnects
 * with randomised exponential back-off, published as a reactive status.
 */
import { now, type TimerHandle, timers } from "../foundation/time.ts";
import { ReactiveVar } from "../store/reactive.ts";
import { type RetryPolicy, retryDelay } from "./backoff.ts";
import { Heartbeat } from "./heartbeat.ts";
import { type ClientMessage, parseServerMessage, type ServerMessage, serialize } from "./wire.ts";

const SUPPORTED_VERSIONS = ["1", "pre2", "pre1"];

export type ConnectionState = "connecting" | "connected" | "waiting" | "offline" | "failed";

export interface DDPStatus {
  connected: boolean;
  status: ConnectionState;
  /** Attempts since the last session began. */
  retryCount: number;
  /** When the next attempt starts (ms since the epoch), while waiting. */
  retryTime?: number;
  /** Why the last session ended or why connecting failed. */
  reason?: string;
}

/**
 * The part of the browser's WebSocket that the client uses; `ws` offers the same. Handler
 * events are typed loosely so both constructors fit.
 */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface TransportOptions {
  WebSocket: WebSocketConstructor;
  heartbeatInterval: number;
  heartbeatTimeout: number;
  connectTimeout: number;
  retry: RetryPolicy | false;
}

export interface TransportEvents {
  /** `connected` arrived; `resumed` when an earlier session existed. */
  sessionStarted(resumed: boolean): void;
  /** A message of the running session other than the handshake and heartbeats. */
  message(message: ServerMessage): void;
  /** The running session ended. */
  sessionLost(): void;
}

const OPEN = 1;
const ignoreEvent = () => {};

export class Transport {
  private socket: WebSocketLike | null = null;
  private inSession = false;
  private hadSession = false;
  private version = SUPPORTED_VERSIONS[0]!;
  private retryCount = 0;
  private retryTimer: TimerHandle | undefined;
  private connectTimer: TimerHandle | undefined;
  private readonly heartbeat: Heartbeat;
  private readonly state = new ReactiveVar<DDPStatus>(
    { connected: false, status: "offline", retryCount: 0 },
    sameStatus,
  );

  constructor(
    private readonly url: string,
    private readonly options: TransportOptions,
    private readonly events: TransportEvents,
  ) {
    this.heartbeat = new Heartbeat(
      options.heartbeatInterval,
      options.heartbeatTimeout,
      () => this.send({ msg: "ping" }),
      () => this.lost("no answer to a heartbeat"),
    );
  }

  get connected(): boolean {
    return this.inSession;
  }

  status(): DDPStatus {
    return { ...this.state.get() };
  }

  send(message: ClientMessage): void {
    if (this.socket?.readyState !== OPEN) return;
    this.socket.send(serialize(message));
  }

  /** Connects now unless a session is running or being opened. */
  reconnect(): void {
    const { status } = this.state.peek();
    if (status === "connected" || status === "connecting") return;
    timers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (status === "offline" || status === "failed") this.retryCount = 0;
    this.open();
  }

  /** Ends the session and stays offline until `reconnect`. */
  disconnect(): void {
    timers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const hadOne = this.dropSocket();
    this.retryCount = 0;
    this.setStatus({ connected: false, status: "offline", retryCount: 0 });
    if (hadOne) this.events.sessionLost();
  }

  private open(): void {
    this.setStatus({ connected: false, status: "connecting", retryCount: this.retryCount });
    let socket: WebSocketLike;
    try {
      socket = new this.options.WebSocket(this.url);
    } catch (error) {
      console.error(`DDP: cannot open a websocket to ${this.url}:`, error);
      this.lost("cannot open a websocket");
      return;
    }
    this.socket = socket;
    socket.onopen = () =>
      this.send({ msg: "connect", version: this.version, support: SUPPORTED_VERSIONS });
    socket.onmessage = (event) => this.receive((event as { data: unknown }).data);
    socket.onclose = () => this.lost("connection closed");
    socket.onerror = ignoreEvent; // a close event follows
    this.connectTimer = timers.setTimeout(
      () => this.lost("no answer to connect"),
      this.options.connectTimeout,
    );
  }

  private receive(frame: unknown): void {
    this.heartbeat.noteActivity();
    const message = parseServerMessage(frame);
    if (!message) return;
    switch (message.msg) {
      case "ping":
        this.send(message.id === undefined ? { msg: "pong" } : { msg: "pong", id: message.id });
        return;
      case "pong":
        return;
      case "connected":
        if (this.inSession) console.warn("DDP: a second 'connected' in one session; ignored");
        else this.begin();
        return;
      case "failed":
        this.failed(message.version);
        return;
    }
    if (this.inSession) this.events.message(message);
    else console.warn(`DDP: '${message.msg}' before the session began; ignored`);
  }

  private begin(): void {
    timers.clearTimeout(this.connectTimer);
    this.connectTimer = undefined;
    this.inSession = true;
    this.retryCount = 0;
    this.setStatus({ connected: true, status: "connected", retryCount: 0 });
    if (this.version !== "pre1") this.heartbeat.start();
    const resumed = this.hadSession;
    this.hadSession = true;
    this.events.sessionStarted(resumed);
  }

  private failed(serverVersion: string): void {
    const hadOne = this.dropSocket();
    if (hadOne) this.events.sessionLost();
    if (SUPPORTED_VERSIONS.includes(serverVersion) && serverVersion !== this.version) {
      this.version = serverVersion;
      this.open();
      return;
    }
    const reason = `DDP version negotiation failed; the server wants version ${serverVersion}`;
    console.error(`DDP: ${reason}`);
    this.setStatus({ connected: false, status: "failed", retryCount: this.retryCount, reason });
  }

  private lost(reason: string): void {
    const hadOne = this.dropSocket();
    if (hadOne) this.events.sessionLost();
    if (this.options.retry === false) {
      this.setStatus({ connected: false, status: "offline", retryCount: this.retryCount, reason });
      return;
    }
    const delay = retryDelay(this.retryCount, this.options.retry);
    this.setStatus({
      connected: false,
      status: "waiting",
      retryCount: this.retryCount,
      retryTime: now() + delay,
      reason,
    });
    this.retryTimer = timers.setTimeout(() => {
      this.retryTimer = undefined;
      this.retryCount += 1;
      this.open();
    }, delay);
  }

  /** Closes the socket without hearing from it again; true when a session was running. */
  private dropSocket(): boolean {
    const hadSession = this.inSession;
    this.inSession = false;
    this.heartbeat.stop();
    timers.clearTimeout(this.connectTimer);
    this.connectTimer = undefined;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onopen = ignoreEvent;
      socket.onmessage = ignoreEvent;
      socket.onclose = ignoreEvent;
      try {
        socket.close();
      } catch (error) {
        console.warn("DDP: closing the websocket failed:", error);
      }
    }
    return hadSession;
  }

  private setStatus(status: DDPStatus): void {
    this.state.set(status);
  }
}

function sameStatus(a: DDPStatus, b: DDPStatus): boolean {
  return (
    a.connected === b.connected &&
    a.status === b.status &&
    a.retryCount === b.retryCount &&
    a.retryTime === b.retryTime &&
    a.reason === b.reason
  );
}
