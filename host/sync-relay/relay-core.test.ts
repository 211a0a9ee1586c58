/*
 * Runs the relay core on a fake clock with a fixed chance value and in-memory screens, so stamps,
 * pauses and round trips can be checked to the millisecond. Before each test a new core is built
 * at time 1,000,000. Screens join it, frames go in through `receive`, and whatever the core sends
 * lands in each screen's `received` list. All screens also write to one shared `order` list, which
 * shows the sequence of sends across connections. Time moves only when a test advances the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MAX_FRAME_BYTES, type SyncMessage } from "./protocol.ts";
import { KEPT_PAST_END_MS, type RelayPeer, SyncRelayCore } from "./relay-core.ts";

/**
 * A peer that keeps what it is sent, parsed back from the text, so assertions see what survives
 * JSON: an undefined field is simply absent.
 */
class Screen implements RelayPeer {
  readonly received: SyncMessage[] = [];
  constructor(
    readonly name: string,
    private readonly order: string[],
  ) {}
  send(text: string): void {
    this.order.push(this.name);
    this.received.push(JSON.parse(text));
  }
}

/**
 * The relay's `random` reads this at each call, so a test may change it after the relay was built.
 */
let chance = 0.5;
let order: string[];
let relay: SyncRelayCore;

beforeEach(() => {
  // The fake timers must be in place before the relay does anything, since its clock and its
  // timers both go through the globals they replace.
  vi.useFakeTimers({ now: 1_000_000 });
  chance = 0.5;
  order = [];
  relay = new SyncRelayCore({
    now: () => Date.now(),
    random: () => chance,
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (handle) => clearTimeout(handle as number),
  });
});

afterEach(() => {
  // Closing comes before the return to real timers because `clearTimer` looks up the global
  // `clearTimeout` when called, and pending pongs belong to the fake one.
  relay.close();
  vi.useRealTimers();
});

/**
 * Joins screens in the order given and empties their greetings, so tests see only later traffic.
 * The names those greetings pushed stay in `order`.
 */
function screens(...names: string[]): Screen[] {
  return names.map((name) => {
    const screen = new Screen(name, order);
    relay.join(screen);
    screen.received.length = 0;
    return screen;
  });
}

/**
 * A string goes out as it is, which lets a case send text that is not valid JSON; anything else is
 * serialised first.
 */
const send = (screen: Screen, message: unknown) =>
  relay.receive(screen, typeof message === "string" ? message : JSON.stringify(message));

describe("the relay core", () => {
  it("greets each new connection with its version and clock", () => {
    const screen = new Screen("a", order);
    relay.join(screen);
    expect(screen.received).toEqual([
      { type: "serverInfo", version: 2, clockSync: true, serverClock: 1_000_000 },
    ]);
  });

  it("hands a late joiner the element now playing as it went out, while its sender stays", () => {
    const [master, early] = screens("master", "early");
    send(master, { syncNextElement: { _id: "n1" }, serverClock: 5 });
    vi.advanceTimersByTime(3000);
    send(master, { syncNextElement: { _id: "n2" }, serverClock: 3005 });
    vi.advanceTimersByTime(1500);
    const late = new Screen("late", order);
    relay.join(late);
    // `slice(1)` skips the greeting. The joiner arrives at 1,004,500 yet gets the original stamp
    // of 1,003,000, because the kept copy is resent and not stamped anew.
    expect(late.received.slice(1)).toEqual([
      { syncNextElement: { _id: "n2" }, serverClock: 3005, sendTime: 1_003_000, roundTrip: 0 },
    ]);
    // One copy each of n1 and n2: the late join sent nothing to screens already connected.
    expect(early.received).toHaveLength(2);
    // The kept element goes with its sender, so the next joiner gets the greeting alone.
    relay.leave(master);
    const later = new Screen("later", order);
    relay.join(later);
    expect(later.received.map((message) => message.type)).toEqual(["serverInfo"]);
  });

  it("hands a late joiner an element with a duration only until it is over", () => {
    const [master] = screens("master");
    send(master, { syncNextElement: { _id: "n1", duration: 10 }, serverClock: 5 });
    // The element is kept for 10 s of duration plus 5 s, until 15,000 ms after it was passed on.
    // At 14,999 ms a joiner still gets it.
    vi.advanceTimersByTime(10_000 + KEPT_PAST_END_MS - 1);
    const late = new Screen("late", order);
    relay.join(late);
    expect(late.received.map((message) => message.syncNextElement)).toEqual([
      undefined,
      { _id: "n1", duration: 10 },
    ]);
    // Now exactly 15,000 ms have passed, and the limit itself already counts as over.
    vi.advanceTimersByTime(1);
    const later = new Screen("later", order);
    relay.join(later);
    expect(later.received.map((message) => message.type)).toEqual(["serverInfo"]);
  });

  // Each row holds a title, the frame screen a sends, and everything a and b should then have
  // received. Neither screen has echoed a send time, so every copy passed on carries a `roundTrip`
  // of 0.
  it.each<[string, unknown, Record<string, SyncMessage[]>]>([
    [
      "stamps a next element and passes it to all, the sender included",
      { syncNextElement: { _id: "n1" }, serverClock: 5 },
      {
        a: [{ syncNextElement: { _id: "n1" }, serverClock: 5, sendTime: 1_000_000, roundTrip: 0 }],
        b: [{ syncNextElement: { _id: "n1" }, serverClock: 5, sendTime: 1_000_000, roundTrip: 0 }],
      },
    ],
    [
      "passes a video position on unchanged",
      { videoSync: 3.5, masterRoundTrip: 40 },
      {
        a: [{ videoSync: 3.5, masterRoundTrip: 40, roundTrip: 0 }],
        b: [{ videoSync: 3.5, masterRoundTrip: 40, roundTrip: 0 }],
      },
    ],
    [
      "passes a layout's start signal on unchanged",
      { composerSync: "n7", masterRoundTrip: 0 },
      {
        a: [{ composerSync: "n7", masterRoundTrip: 0, roundTrip: 0 }],
        b: [{ composerSync: "n7", masterRoundTrip: 0, roundTrip: 0 }],
      },
    ],
    [
      "takes the first kind that is set, skipping empty and zero ones",
      { syncNextElement: null, videoSync: 0, composerSync: "n2" },
      {
        a: [{ syncNextElement: null, videoSync: 0, composerSync: "n2", roundTrip: 0 }],
        b: [{ syncNextElement: null, videoSync: 0, composerSync: "n2", roundTrip: 0 }],
      },
    ],
    [
      "handles a typed frame by its type only",
      { type: "hello", syncNextElement: { _id: "n1" } },
      { a: [], b: [] },
    ],
    ["keeps a round-trip pong to itself", { pong: 999_000 }, { a: [], b: [] }],
    ["ignores a frame of no kind", { serverClock: 5 }, { a: [], b: [] }],
    ["drops text that is not JSON", "{not json", { a: [], b: [] }],
    ["drops JSON that is not an object", "[1,2]", { a: [], b: [] }],
    ["drops an over-long frame", `"${"x".repeat(MAX_FRAME_BYTES)}"`, { a: [], b: [] }],
  ])("%s", (_case, frame, expected) => {
    const [a, b] = screens("a", "b");
    send(a, frame);
    // Longer than the longest pong pause, so a delayed answer to a frame that should get none
    // would show up too.
    vi.advanceTimersByTime(5000);
    expect({ a: a.received, b: b.received }).toEqual(expected);
  });

  it("fans out in the order of joining, one copy per connection", () => {
    const [a, b, c] = screens("a", "b", "c");
    // Drops the entries left by the three greetings; without this the list would start with a, b,
    // c before anything was fanned out.
    order.length = 0;
    send(b, { syncNextElement: { _id: "n1" } });
    expect(order).toEqual(["a", "b", "c"]);
    relay.leave(a);
    send(b, { composerSync: "n1" });
    // The list is cumulative: the first three entries are the earlier fan-out, and b and c keep
    // their order after a has left.
    expect(order).toEqual(["a", "b", "c", "b", "c"]);
    expect(c.received).toHaveLength(2);
  });

  it("gives each receiver the round trip its own last pong measured", () => {
    const [a, b] = screens("a", "b");
    send(a, { syncNextElement: { _id: "n1" } });
    const sendTime = a.received[0]?.sendTime as number;
    vi.advanceTimersByTime(300);
    // Echoing the send time 300 ms later makes b's round trip 1,000,300 - 1,000,000 = 300. Screen
    // a never sent a pong, so its copy says 0.
    send(b, { pong: sendTime });
    send(a, { syncNextElement: { _id: "n2" } });
    expect(a.received[1]?.roundTrip).toBe(0);
    expect(b.received[1]).toMatchObject({ roundTrip: 300, sendTime: sendTime + 300 });
  });

  // The pause is rounded down to whole milliseconds: 0.9999 gives 800 + floor(399.96) = 1199, so
  // 1200 is never reached.
  it.each([
    { chance: 0, waits: 800 },
    { chance: 0.5, waits: 1000 },
    { chance: 0.9999, waits: 1199 },
  ])("answers a clock ping after 800 + 400 × chance ms ($waits)", (row) => {
    chance = row.chance;
    const [a, b] = screens("a", "b");
    send(a, { type: "clockPing", clientClock: 42, serverClock: 42 });
    vi.advanceTimersByTime(row.waits - 1);
    // One millisecond early there must be nothing, which pins the pause exactly and not just as an
    // upper bound.
    expect(a.received).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(a.received).toEqual([
      {
        type: "clockPong",
        clientClock: 42,
        serverClockReceive: 1_000_000,
        serverClockSend: 1_000_000 + row.waits,
      },
    ]);
    expect(b.received).toEqual([]);
  });

  it("answers a ping without a client clock with a pong without one", () => {
    const [a] = screens("a");
    send(a, { type: "clockPing" });
    vi.advanceTimersByTime(1200);
    // The core sets `clientClock` to undefined here, and `JSON.stringify` leaves such a field out.
    expect(a.received[0]).not.toHaveProperty("clientClock");
  });

  it("cancels the pongs of a connection that leaves and refuses joins beyond its limit", () => {
    const small = new SyncRelayCore(
      {
        now: () => Date.now(),
        random: () => 0,
        setTimer: (fn, ms) => setTimeout(fn, ms),
        clearTimer: (handle) => clearTimeout(handle as number),
      },
      { maxPeers: 2 },
    );
    const [a, b, c] = ["a", "b", "c"].map((name) => new Screen(name, order));
    expect([a, b, c].map((screen) => small.join(screen))).toEqual([true, true, false]);
    small.receive(a, JSON.stringify({ type: "clockPing", clientClock: 1 }));
    small.leave(a);
    // Counts every fake timer, so zero proves that leaving cancelled the pong still pending for a.
    expect(vi.getTimerCount()).toBe(0);
    // The departure of a freed a place. The single message c holds is this greeting, so its
    // refused attempt sent it nothing.
    expect(small.join(c)).toBe(true);
    expect(c.received).toHaveLength(1);
  });
});
