/**
 * One DDP session at a time over a websocket: version negotiation, heartbeats, and reconnects
 * with randomised exponential back-off (cut short when the page comes back online), published
 * as a reactive status. An unattended screen never gives up: a server that refuses every
 * version this client speaks is tried again on the back-off, since it may be fixed.
 */
import { now, type TimerHandle, timers } from "../base/time.ts";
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
  /**
   * Set once this attempt switched to the server's version, so a server that keeps naming
   * another one cannot make the client reconnect in a tight loop.
   */
  private switchedVersion = false;
  /** The refused version last logged; a server that keeps refusing is logged once. */
  private reportedVersion: string | undefined;
  /** The page came back online while an attempt was under way: if it fails, retry at once. */
  private onlineDuringAttempt = false;
  private readonly retryWhenOnline = () => {
    const { status } = this.state.peek();
    if (status === "waiting") this.retryNow();
    else if (status === "connecting") this.onlineDuringAttempt = true;
  };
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
    this.cancelRetry();
    if (status === "offline" || status === "failed") this.retryCount = 0;
    this.open();
  }

  /** Drops a running session and opens a new one at once, as after a lost connection. */
  restart(): void {
    if (!this.inSession) return;
    this.dropSocket();
    this.events.sessionLost();
    this.open();
  }

  /** Ends the session and stays offline until `reconnect`. */
  disconnect(): void {
    this.cancelRetry();
    this.stopWatchingOnline();
    const hadOne = this.dropSocket();
    this.retryCount = 0;
    this.setStatus({ connected: false, status: "offline", retryCount: 0 });
    if (hadOne) this.events.sessionLost();
  }

  private open(): void {
    this.cancelRetry();
    this.watchOnline();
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
    this.switchedVersion = false;
    this.reportedVersion = undefined;
    this.stopWatchingOnline();
    this.setStatus({ connected: true, status: "connected", retryCount: 0 });
    if (this.version !== "pre1") this.heartbeat.start();
    const resumed = this.hadSession;
    this.hadSession = true;
    this.events.sessionStarted(resumed);
  }

  private failed(serverVersion: string): void {
    const hadOne = this.dropSocket();
    if (hadOne) this.events.sessionLost();
    const speaksIt = SUPPORTED_VERSIONS.includes(serverVersion);
    if (speaksIt && serverVersion !== this.version && !this.switchedVersion) {
      this.version = serverVersion;
      this.switchedVersion = true;
      this.open();
      return;
    }
    const reason = `DDP version negotiation failed; the server wants version ${serverVersion}`;
    if (this.reportedVersion !== serverVersion) {
      this.reportedVersion = serverVersion;
      console.error(`DDP: ${reason}`);
    }
    this.retryLater(reason, "failed");
  }

  private lost(reason: string): void {
    const hadOne = this.dropSocket();
    if (hadOne) this.events.sessionLost();
    this.retryLater(reason, "offline");
  }

  /** Waits for the next attempt, unless retries are off: then the status says how it ended. */
  private retryLater(reason: string, withoutRetries: "offline" | "failed"): void {
    if (this.options.retry === false) {
      this.stopWatchingOnline();
      this.setStatus({
        connected: false,
        status: withoutRetries,
        retryCount: this.retryCount,
        reason,
      });
      return;
    }
    const delay = this.onlineDuringAttempt ? 0 : retryDelay(this.retryCount, this.options.retry);
    this.onlineDuringAttempt = false;
    this.setStatus({
      connected: false,
      status: "waiting",
      retryCount: this.retryCount,
      retryTime: now() + delay,
      reason,
    });
    this.retryTimer = timers.setTimeout(() => this.retryNow(), delay);
    this.watchOnline();
  }

  /** The next attempt, now: its wait is over, or the page's network came back. */
  private retryNow(): void {
    if (this.state.peek().status !== "waiting") return;
    this.retryCount += 1;
    this.switchedVersion = false;
    this.open();
  }

  private cancelRetry(): void {
    timers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** Followed only while there is no session: a page that is online again retries at once. */
  private watchOnline(): void {
    globalThis.addEventListener?.("online", this.retryWhenOnline);
  }

  private stopWatchingOnline(): void {
    this.onlineDuringAttempt = false;
    globalThis.removeEventListener?.("online", this.retryWhenOnline);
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
