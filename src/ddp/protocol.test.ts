/**
 * The client against a scripted server: the orderings and failures that a well-behaved server
 * rarely shows on cue.
 */

import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { autorun } from "../store/reactive.ts";
import { DDPConnection, type DDPConnectionOptions } from "./connection.ts";
import type { DDPError } from "./errors.ts";
import type { MethodOptions } from "./methods.ts";
import {
  acceptConnect,
  MapSink,
  pause,
  type ScriptedSocket,
  startScriptedServer,
  until,
} from "./test-helpers.ts";

const cleanups: Array<() => unknown> = [];

afterEach(async () => {
  // `splice(0)` empties the list, so the next test starts with none. The reverse order disconnects
  // the client before its server closes; otherwise the client would see a lost connection and
  // could try to reconnect.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.restoreAllMocks();
});

/**
 * Starts a server and a client pointed at it, and registers both for cleanup. Tests that pass no
 * `onMessage` still count on the helper's default to answer `connect`. Passing a handler replaces
 * that default, so such a handler has to accept the session itself if the test needs one.
 */
async function scripted(
  onMessage?: (message: Record<string, unknown>, peer: ScriptedSocket) => void,
  options: Partial<DDPConnectionOptions> = {},
) {
  const server = await startScriptedServer(onMessage);
  cleanups.push(() => server.close());
  const connection = new DDPConnection(server.url, { WebSocket, ...options });
  cleanups.push(() => connection.disconnect());
  return { server, connection };
}

/**
 * Gives undefined while the peer has not connected or has not sent such a message, which lets
 * `until` poll it from the start.
 */
function lastReceived(peer: ScriptedSocket | undefined, msg: string) {
  return peer?.received.filter((message) => message.msg === msg).at(-1);
}

describe("version negotiation", () => {
  it("reconnects with the version the server would rather speak", async () => {
    const { server, connection } = await scripted((message, peer) => {
      if (message.msg !== "connect") return;
      if (message.version === "pre2") peer.send({ msg: "connected", session: "s" });
      else peer.send({ msg: "failed", version: "pre2" });
    });
    await until(() => connection.status().connected, "the session");
    // Each peer is one socket, so two peers show that the client opened a new connection for the
    // second version instead of negotiating on the first. The supported list stays the same; the
    // proposed version is what changes.
    expect(server.peers.map((peer) => peer.received[0])).toEqual([
      { msg: "connect", version: "1", support: ["1", "pre2", "pre1"] },
      { msg: "connect", version: "pre2", support: ["1", "pre2", "pre1"] },
    ]);
  });

  it("keeps trying a server that wants a version it does not speak, and logs that once", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    let refusals = 3;
    const { server, connection } = await scripted(
      (message, peer) => {
        if (message.msg !== "connect") return;
        // The count is compared before it drops: 3, 2 and 1 refuse, 0 accepts. That makes three
        // refused connections and a fourth that succeeds, hence four peers below but a single
        // logged error.
        if (refusals-- > 0) peer.send({ msg: "failed", version: "2" });
        else peer.send({ msg: "connected", session: "s" });
      },
      { retry: { fastDelayMs: 10, baseDelayMs: 20 } },
    );
    await until(() => connection.status().status === "waiting", "the first refusal");
    expect(connection.status().reason).toContain("version 2");
    await until(() => connection.status().connected, "the session once the server is fixed");
    expect(server.peers).toHaveLength(4);
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0]?.[0])).toContain("version 2");
  });

  it("tries a server that names another of its versions each time on the back-off, not in a loop", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { server } = await scripted(
      (message, peer) => {
        if (message.msg !== "connect") return;
        // Names whichever version was not proposed, so a client that switched at once on every
        // refusal would bounce between the two without end.
        peer.send({ msg: "failed", version: message.version === "1" ? "pre2" : "1" });
      },
      { retry: { fastRetries: 0, baseDelayMs: 10_000 } },
    );
    await until(() => server.peers.length >= 2, "the switch to the named version");
    // The first switch happens at once, but the second refusal has to wait for the 10-second
    // back-off. A client caught in a loop would open a third socket well within this pause.
    await pause(150);
    expect(server.peers).toHaveLength(2);
  });
});

describe("heartbeats and deadlines", () => {
  it("answers the server's ping with its id", async () => {
    const { server, connection } = await scripted();
    await until(() => connection.status().connected, "the session");
    server.peers[0]!.send({ msg: "ping", id: "p1" });
    server.peers[0]!.send({ msg: "ping" });
    // Three messages are the client's own `connect` and the two pongs; the slice below skips the
    // `connect`.
    await until(() => server.peers[0]!.received.length === 3, "the pongs");
    expect(server.peers[0]!.received.slice(1)).toEqual([
      { msg: "pong", id: "p1" },
      { msg: "pong" },
    ]);
  });

  it("treats a server that stops answering as lost and connects again", async () => {
    // `acceptConnect` leaves pings unanswered, so about 40 ms of quiet brings a ping and another
    // 40 ms without a message brings the loss.
    const { server, connection } = await scripted(acceptConnect, {
      heartbeatInterval: 40,
      heartbeatTimeout: 40,
    });
    let drops = 0;
    const stopListening = connection.onDisconnect(() => drops++);
    await until(() => server.peers.length === 2, "a second connection", 2000);
    // The second session gets no answers either and will be dropped in turn. Listening any longer
    // could count that drop too and make the number depend on timing.
    stopListening();
    expect(drops).toBe(1);
    expect(lastReceived(server.peers[0], "ping")).toEqual({ msg: "ping" });
    await until(() => connection.status().reason === "no answer to a heartbeat", "the reason");
  });

  it("stays connected while pongs come back", async () => {
    const { server, connection } = await scripted(
      (message, peer) => {
        acceptConnect(message, peer);
        if (message.msg === "ping") peer.send({ msg: "pong" });
      },
      { heartbeatInterval: 20, heartbeatTimeout: 40 },
    );
    // Without the pongs the session would be lost after about 60 ms (20 quiet, 40 waiting), so 300
    // ms covers several chances to fail.
    await pause(300);
    expect(server.peers).toHaveLength(1);
    expect(server.peers[0]!.received.filter((m) => m.msg === "ping").length).toBeGreaterThan(3);
    expect(connection.status().connected).toBe(true);
  });

  it("gives up on a server that never answers connect", async () => {
    // The empty handler lets the socket open but leaves `connect` unanswered, so the connect
    // deadline is what ends the attempt.
    const { server, connection } = await scripted(() => {}, { connectTimeout: 50 });
    const reasons = new Set<string | undefined>();
    // A reason may be replaced as soon as the next attempt starts. The autorun collects each one
    // as the status changes, where a single read at the end could miss it.
    const tracker = autorun(() => reasons.add(connection.status().reason));
    cleanups.push(() => tracker.stop());
    await until(() => server.peers.length === 2, "a second attempt");
    expect(reasons).toContain("no answer to connect");
  });
});

describe("bad frames", () => {
  it("logs them and carries on with the session", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { server, connection } = await scripted();
    const things = new MapSink(connection, "things");
    await until(() => connection.status().connected, "the session");
    const peer = server.peers[0]!;
    // One frame is not JSON and the next is valid JSON without a collection. Frames arrive in
    // order, so once the good document below is there, both bad ones have been dealt with and the
    // warnings can be counted.
    peer.socket.send("{nonsense");
    peer.send({ msg: "added", id: "no-collection" });
    peer.send({ msg: "added", collection: "things", id: "a", fields: { n: 1 } });
    await until(() => things.docs.has("a"), "the good document");
    expect(warn).toHaveBeenCalledTimes(2);
    expect(connection.status().connected).toBe(true);
  });
});

describe("data bursts", () => {
  it("hand each document of a burst over once, in its final state", async () => {
    const { server, connection } = await scripted();
    const things = new MapSink(connection, "things");
    await until(() => connection.status().connected, "the session");
    const peer = server.peers[0]!;
    peer.send({ msg: "added", collection: "things", id: "a", fields: { n: 0 } });
    // With the `added` before and the pair for "b" after, this makes 53 data messages, well under
    // the batch limit of 1000, so the burst is not cut into slices.
    for (let n = 1; n <= 50; n++) {
      peer.send({ msg: "changed", collection: "things", id: "a", fields: { n } });
    }
    peer.send({ msg: "added", collection: "things", id: "b", fields: {} });
    peer.send({ msg: "removed", collection: "things", id: "b" });
    peer.send({ msg: "ready", subs: [] });
    await until(() => things.field("a", "n") === 50, "the burst");
    // "a" appears once with its last value and none of the 50 before it. "b" came and went within
    // the burst, so all that is handed over is its absence.
    expect(things.received).toEqual([
      ["a", { _id: "a", n: 50 }],
      ["b", undefined],
    ]);
  });
});

describe("method results, updates and simulations", () => {
  // Brings a call to the point where its simulation shows and the server has yet to answer: the
  // server's copy has n = 1, the simulated one 99. `nAtCallback` records what a reader sees at the
  // moment the callback runs, and the returned `id` lets the test answer the call.
  async function simulatedCall() {
    const { server, connection } = await scripted();
    const things = new MapSink(connection, "things");
    connection.methods({ setN: (id: string, n: number) => things.write(id, { n }) });
    await until(() => connection.status().connected, "the session");
    const peer = server.peers[0]!;
    peer.send({ msg: "added", collection: "things", id: "a", fields: { n: 1 } });
    await until(() => things.docs.has("a"), "the document");
    const seen: Array<{ error?: DDPError; result?: unknown; nAtCallback: unknown }> = [];
    connection.call("setN", "a", 99, (error?: DDPError, result?: unknown) =>
      seen.push({ error, result, nAtCallback: things.field("a", "n") }),
    );
    await until(() => lastReceived(peer, "method") !== undefined, "the call");
    return { peer, things, seen, id: lastReceived(peer, "method")!.id as string };
  }

  it.each([
    ["result first", ["result", "updated"]],
    ["updated first", ["updated", "result"]],
  ])("holds the simulation until updated and answers after both (%s)", async (_name, order) => {
    const { peer, things, seen, id } = await simulatedCall();
    expect(things.field("a", "n")).toBe(99);
    // The value 5 differs from both the original 1 and the simulated 99, so each later check can
    // tell which copy is on show. This change has to be kept aside while the simulation covers the
    // document.
    peer.send({ msg: "changed", collection: "things", id: "a", fields: { n: 5 } });
    await pause(30);
    expect(things.field("a", "n")).toBe(99);

    for (const step of order) {
      peer.send(
        step === "result"
          ? { msg: "result", id, result: "done" }
          : { msg: "updated", methods: [id] },
      );
      await pause(30);
      // `updated` alone releases the simulated document, whether or not the result has come; the 5
      // held back until now appears.
      if (step === "updated") expect(things.field("a", "n")).toBe(5);
      // After the first of the two messages the callback must not have run, whichever message that
      // was.
      if (step !== order.at(-1)) expect(seen).toEqual([]);
    }
    expect(seen).toEqual([{ error: undefined, result: "done", nAtCallback: 5 }]);
  });

  it("reverts to the server's copy when the call is refused", async () => {
    const { peer, things, seen, id } = await simulatedCall();
    // An error result does not finish the call by itself: the callback waits for `updated` here
    // too, so the refusal is reported once the simulated 99 is gone.
    peer.send({ msg: "result", id, error: { error: 403, reason: "Not yours" } });
    peer.send({ msg: "updated", methods: [id] });
    await until(() => seen.length === 1, "the answer");
    expect(seen[0]!.error).toMatchObject({ error: 403, reason: "Not yours" });
    expect(things.docs.get("a")).toEqual({ _id: "a", n: 1 });
  });

  it("runs the simulations of calls made inside a simulation without sending them", async () => {
    const { server, connection } = await scripted();
    const things = new MapSink(connection, "things");
    const inner: unknown[] = [];
    connection.methods({
      outer(this: { connection: DDPConnection }) {
        // Inside a simulation this runs the local `inner` and calls back with its return value, 2
        // * 2 = 4. The call after it has no local method, so it calls back with neither error nor
        // result, recorded as "none".
        this.connection.call("inner", 2, (error?: DDPError, result?: unknown) =>
          inner.push(error ?? result),
        );
        this.connection.call("unsimulated", (error?: DDPError) => inner.push(error ?? "none"));
      },
      inner(n: number) {
        things.write("x", { n });
        return n * 2;
      },
    });
    connection.call("outer");
    // Nothing is awaited between the call and these checks, so the simulations and their callbacks
    // must have run before `call` returned.
    expect(things.field("x", "n")).toBe(2);
    expect(inner).toEqual([4, "none"]);
    await until(() => lastReceived(server.peers[0], "method") !== undefined, "the call");
    // Gives a wrongly sent inner call time to reach the server before the list is checked.
    await pause(30);
    const methods = server.peers[0]!.received.filter((m) => m.msg === "method");
    expect(methods.map((m) => m.method)).toEqual(["outer"]);
  });

  it("refuses calls beyond the pending limit at once", async () => {
    // Without a connection nothing is answered, so the first two calls stay pending and fill the
    // limit. The third finds two pending and fails before `call` returns, which is why no wait is
    // needed.
    const { connection } = await scripted(undefined, { autoConnect: false, maxPendingCalls: 2 });
    const outcomes: unknown[] = [];
    for (const n of [1, 2, 3])
      connection.call("m", n, (error?: DDPError) => outcomes.push(error?.error ?? n));
    expect(outcomes).toEqual(["too-many-calls"]);
  });

  // The last column says whether both calls go out before either is answered. Plain calls share a
  // block in the outbox, while a `wait` call gets a block to itself, so in the other two rows the
  // second call sits in a later block.
  it.each<[string, MethodOptions, MethodOptions, boolean]>([
    ["plain calls go out together", {}, {}, true],
    ["a wait call waits for the calls before it", {}, { wait: true }, false],
    ["calls after a wait call wait for it", { wait: true }, {}, false],
  ])("%s", async (_name, first, second, together) => {
    const { server, connection } = await scripted();
    const answers: string[] = [];
    connection.apply("m", [1], first, () => answers.push("1"));
    connection.apply("m", [2], second, () => answers.push("2"));
    await until(() => lastReceived(server.peers[0], "method") !== undefined, "the first call");
    // Leaves time for a second call that should have been held back to show up.
    await pause(30);
    const peer = server.peers[0]!;
    const sent = () => peer.received.filter((m) => m.msg === "method").map((m) => m.params);
    expect(sent()).toEqual(together ? [[1], [2]] : [[1]]);
    // The first call on a new connection has the id "1". Its result and `updated` together finish
    // it, which empties the first block and sends the next one; in the first row the second call
    // is already out.
    peer.send({ msg: "result", id: "1", result: null });
    peer.send({ msg: "updated", methods: ["1"] });
    await until(() => sent().length === 2 && answers.length === 1, "the second call");
    expect(answers).toEqual(["1"]);
  });
});

describe("a client out of step with the server", () => {
  it("resynchronises once after a change of a document it does not hold, keeping its documents meanwhile", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { server, connection } = await scripted(undefined, { retry: { fastDelayMs: 10 } });
    const things = new MapSink(connection, "things");
    connection.subscribe("things");
    await until(() => lastReceived(server.peers[0], "sub") !== undefined, "the subscription");
    const first = server.peers[0]!;
    const subId = lastReceived(first, "sub")!.id;
    first.send({ msg: "added", collection: "things", id: "a", fields: { n: 1 } });
    first.send({ msg: "ready", subs: [subId] });
    // Neither "missed" nor "gone" was ever added, so this message and the next each show a
    // disagreement. They must lead to one resync, logged with the first reason.
    first.send({ msg: "changed", collection: "things", id: "missed", fields: { n: 5 } });
    first.send({ msg: "removed", collection: "things", id: "gone" });
    first.send({ msg: "added", collection: "things", id: "b", fields: { n: 2 } });

    await until(() => lastReceived(server.peers[1], "sub") !== undefined, "the resync");
    // "b" was sent after the messages that revealed the problem and is still applied, because the
    // resync waits for that batch to finish.
    expect(things.docs.get("b")).toEqual({ _id: "b", n: 2 });
    expect(lastReceived(server.peers[1], "sub")).toMatchObject({ id: subId, name: "things" });
    const second = server.peers[1]!;
    second.send({ msg: "added", collection: "things", id: "missed", fields: { n: 5 } });
    await pause(30);
    // The new session's documents are held back until its subscription is ready, so "missed" is
    // not shown yet and "b" has not gone.
    expect([...things.docs.keys()]).toEqual(["a", "b"]);
    second.send({ msg: "added", collection: "things", id: "a", fields: { n: 1 } });
    second.send({ msg: "ready", subs: [subId] });
    await until(() => things.docs.has("missed"), "the documents of the new session");
    // The second session sent "a" and "missed" but not "b", so becoming ready adds "missed" and
    // removes "b".
    expect([...things.docs.keys()].sort()).toEqual(["a", "missed"]);

    const resyncs = warn.mock.calls.filter(([line]) => String(line).includes("out of step"));
    expect(resyncs).toHaveLength(1);
    expect(String(resyncs[0]?.[0])).toContain('"changed" for an unknown document things/missed');
    // Another unknown document within the minute after the first resync: it must not open a third
    // connection yet.
    second.send({ msg: "changed", collection: "things", id: "other", fields: {} });
    await pause(100);
    expect(server.peers).toHaveLength(2);
  });
});

describe("reconnect", () => {
  it("shows the old documents until the re-sent subscription is ready, then only the changes", async () => {
    const { server, connection } = await scripted(undefined, { retry: { fastDelayMs: 10 } });
    const things = new MapSink(connection, "things");
    const ready: string[] = [];
    const handle = connection.subscribe("things", () => ready.push("ready"));
    await until(() => lastReceived(server.peers[0], "sub") !== undefined, "the subscription");
    const first = server.peers[0]!;
    const subId = lastReceived(first, "sub")!.id;
    first.send({ msg: "added", collection: "things", id: "a", fields: { n: 1 } });
    first.send({ msg: "added", collection: "things", id: "b", fields: { n: 2 } });
    first.send({ msg: "ready", subs: [subId] });
    await until(() => handle.ready(), "ready");

    // Cuts the socket without a closing handshake, as a network failure would.
    first.socket.terminate();
    await until(
      () => lastReceived(server.peers[1], "sub") !== undefined,
      "the re-sent subscription",
    );
    const second = server.peers[1]!;
    expect(lastReceived(second, "sub")).toEqual({
      msg: "sub",
      id: subId,
      name: "things",
      params: [],
    });
    // Marks where the old session's hand-overs end, so the slice below holds just what the resync
    // caused.
    const before = things.received.length;
    second.send({ msg: "added", collection: "things", id: "a", fields: { n: 10 } });
    await pause(30);
    expect([...things.docs.values()]).toEqual([
      { _id: "a", n: 1 },
      { _id: "b", n: 2 },
    ]);
    // The subscription has not been confirmed in the new session, yet the handle stays ready
    // because the old documents are still on show.
    expect(handle.ready()).toBe(true);

    second.send({ msg: "ready", subs: [subId] });
    await until(() => things.docs.size === 1, "the resync");
    // "a" goes from 1 to 10 in one step, with no removal in between, and "b" is removed because
    // the new session did not send it.
    expect(things.received.slice(before)).toEqual([
      ["a", { _id: "a", n: 10 }],
      ["b", undefined],
    ]);
    // The second `ready` message does not run the callback again.
    expect(ready).toEqual(["ready"]);
  });

  it("shows what came back when a re-sent subscription never becomes ready", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { server, connection } = await scripted(undefined, {
      retry: { fastDelayMs: 10 },
      resyncTimeout: 100,
    });
    const things = new MapSink(connection, "things");
    connection.subscribe("things");
    await until(() => lastReceived(server.peers[0], "sub") !== undefined, "the subscription");
    server.peers[0]!.send({ msg: "added", collection: "things", id: "old", fields: {} });
    await until(() => things.docs.has("old"), "the first document");

    server.peers[0]!.socket.terminate();
    await until(
      () => lastReceived(server.peers[1], "sub") !== undefined,
      "the re-sent subscription",
    );
    // No `ready` follows, so the 100 ms resync deadline is the one thing that can end the hold.
    server.peers[1]!.send({ msg: "added", collection: "things", id: "new", fields: {} });
    // Half the deadline: the old document must still be shown and the new one still held back.
    // When the deadline passes, "old" goes as well, since the new session did not send it.
    await pause(50);
    expect([...things.docs.keys()]).toEqual(["old"]);
    await until(() => things.docs.has("new"), "the deadline");
    expect([...things.docs.keys()]).toEqual(["new"]);
  });
});
