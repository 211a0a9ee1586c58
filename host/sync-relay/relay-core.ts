/**
 * What a sync relay does with the frames of its screens, apart from any transport: greets
 * each new connection with its clock, answers clock pings after a random pause, stamps next
 * elements with its send time and passes elements and start signals to every connection, the
 * sender included, each copy carrying that receiver's last round trip. A screen that joins
 * late gets the element now playing as it went out, so it can join it at its start time.
 *
 * Clock, chance and timers are injected, so the same core serves the Node relay, page-side
 * relays of client apps, and tests on a fake clock.
 */
import {
  CLOCK_PONG_MIN_MS,
  CLOCK_PONG_SPREAD_MS,
  greeting,
  MAX_FRAME_BYTES,
  messageKind,
  messageType,
  parseSyncFrame,
  RELAY_KINDS,
  type SyncMessage,
} from "./protocol.ts";

/** One connected screen, as the transport lets the core reach it. */
export interface RelayPeer {
  send(text: string): void;
}

export interface RelayEnvironment {
  now(): number;
  /** A number in [0, 1). */
  random(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  log?(line: string): void;
}

export interface RelayLimits {
  /** Connections beyond this many are refused. */
  maxPeers: number;
}

export const DEFAULT_MAX_PEERS = 64;
/**
 * A kept element with a duration goes this long after it was passed on plus its duration:
 * the screens' lead before an element and their watch of its end both fit in it.
 */
export const KEPT_PAST_END_MS = 5000;

interface PeerState {
  /** Relay time minus the send time the screen last echoed; none before its first pong. */
  roundTrip: number | undefined;
  pendingPongs: Set<unknown>;
}

export class SyncRelayCore {
  // A Map keeps the order of joining, which is the order of every fan-out.
  private readonly peers = new Map<RelayPeer, PeerState>();
  private readonly limits: RelayLimits;
  /** The last next element passed on, while the screen that sent it stays connected. */
  private lastElement: { sender: RelayPeer; message: SyncMessage } | undefined;

  constructor(
    private readonly env: RelayEnvironment,
    limits: Partial<RelayLimits> = {},
  ) {
    this.limits = { maxPeers: limits.maxPeers ?? DEFAULT_MAX_PEERS };
  }

  get size(): number {
    return this.peers.size;
  }

  get isFull(): boolean {
    return this.peers.size >= this.limits.maxPeers;
  }

  /** Takes a new connection and greets it; false (and nothing sent) when the relay is full. */
  join(peer: RelayPeer): boolean {
    if (this.peers.has(peer)) return true;
    if (this.isFull) return false;
    this.peers.set(peer, { roundTrip: undefined, pendingPongs: new Set() });
    this.env.log?.("Client connected");
    this.sendTo(peer, greeting(this.env.now()));
    const playing = this.elementPlaying();
    if (playing) this.sendTo(peer, { ...playing, roundTrip: 0 });
    return true;
  }

  leave(peer: RelayPeer): void {
    const state = this.peers.get(peer);
    if (!state) return;
    for (const handle of state.pendingPongs) this.env.clearTimer(handle);
    this.peers.delete(peer);
    // Without its master the element is no one's to join.
    if (this.lastElement?.sender === peer) this.lastElement = undefined;
    this.env.log?.("Client disconnected");
  }

  /** One text frame from a connection. A frame the relay cannot use is dropped; the peer stays. */
  receive(peer: RelayPeer, text: string): void {
    const state = this.peers.get(peer);
    if (!state) return;
    // A character is at least one byte, so more characters than the cap is surely too big.
    if (text.length > MAX_FRAME_BYTES) {
      this.env.log?.(`dropped a frame of ${text.length} characters`);
      return;
    }
    const message = parseSyncFrame(text);
    if (!message) {
      this.env.log?.("dropped a frame that is not a JSON object");
      return;
    }
    const type = messageType(message);
    if (type !== undefined) {
      if (type === "clockPing") this.answerPing(peer, state, message);
      return;
    }
    switch (messageKind(message, RELAY_KINDS)) {
      case "syncNextElement": {
        const stamped = { ...message, sendTime: this.env.now() };
        this.lastElement = { sender: peer, message: stamped };
        this.fanOut(stamped);
        break;
      }
      case "videoSync":
      case "composerSync":
        this.fanOut(message);
        break;
      case "pong":
        if (typeof message.pong === "number") state.roundTrip = this.env.now() - message.pong;
        break;
    }
  }

  /** Ends every pending pong; the transport closes the connections itself. */
  close(): void {
    for (const peer of [...this.peers.keys()]) this.leave(peer);
  }

  /**
   * The kept element unless it is over: a master that stopped sending while it stays (its
   * role went to no one, or it shares only some nodes) must not start a joiner on an element
   * long gone. One without a duration runs its own length and stays.
   */
  private elementPlaying(): SyncMessage | undefined {
    const message = this.lastElement?.message;
    const node = message?.syncNextElement as { duration?: unknown } | undefined;
    const seconds = typeof node?.duration === "number" ? node.duration : 0;
    if (!message || !(seconds > 0) || typeof message.sendTime !== "number") return message;
    if (this.env.now() < message.sendTime + seconds * 1000 + KEPT_PAST_END_MS) return message;
    this.lastElement = undefined;
    return undefined;
  }

  private answerPing(peer: RelayPeer, state: PeerState, ping: SyncMessage): void {
    const received = this.env.now();
    // Whole milliseconds: every time on the wire is an integer.
    const wait = CLOCK_PONG_MIN_MS + Math.floor(CLOCK_PONG_SPREAD_MS * this.env.random());
    const handle = this.env.setTimer(() => {
      state.pendingPongs.delete(handle);
      this.sendTo(peer, {
        type: "clockPong",
        clientClock: ping.clientClock,
        serverClockReceive: received,
        serverClockSend: this.env.now(),
      });
    }, wait);
    state.pendingPongs.add(handle);
  }

  private fanOut(message: SyncMessage): void {
    for (const [peer, state] of this.peers) {
      this.sendTo(peer, { ...message, roundTrip: state.roundTrip ?? 0 });
    }
  }

  private sendTo(peer: RelayPeer, message: SyncMessage): void {
    try {
      peer.send(JSON.stringify(message));
    } catch (error) {
      // One broken connection must not keep the others from their copy.
      this.env.log?.(`send failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
