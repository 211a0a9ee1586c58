/*
 * Runs the relay over real local sockets and checks what a group member sees on the wire. `start`
 * listens through a wrapper host that records the address, and `join` opens a client on it and
 * waits for the greeting, so members are known to the relay before a test goes on. The relay,
 * host, address and client list are shared by the tests, which is why `start` has to come before
 * `join` and the cleanup runs after each test. Small tables at the top cover the port, group and
 * handshake calculations without a socket.
 */
import { connect } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type NodeTcpHost, nodeTcpHost } from "../../../../host/chrome-sockets/node-tcp-host.ts";
import { MAX_FRAME_BYTES } from "../../../../host/sync-relay/protocol.ts";
import { RelayTestClient } from "../../../../host/sync-relay/test-client.ts";
import type { TcpHost } from "../api/tcp-sockets.ts";
import { namedGroup, PageSyncRelay, relayPort } from "./page-sync-relay.ts";
import { acceptValue } from "./websocket-server.ts";

const GROUP = "wall-1";
let host: NodeTcpHost | undefined;
let relay: PageSyncRelay | undefined;
let url = "";
const clients: RelayTestClient[] = [];

// `splice(0)` empties the shared list while closing its clients, so the next test does not close
// them again. Clients go first, then the relay, then the host beneath it.
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await relay?.stop();
  await host?.closeAll();
  relay = undefined;
  vi.restoreAllMocks();
});

async function start(maxConnections?: number): Promise<void> {
  vi.spyOn(console, "log").mockImplementation(() => {});
  const nodeHost = nodeTcpHost(() => 0);
  host = nodeHost;
  const recording: TcpHost = {
    listen: async (address, port, backlog, onConnection) => {
      const listener = await nodeHost.listen(address, port, backlog, onConnection);
      // A mismatch throws inside `listen`, which rejects the relay's start and so fails the test.
      // The relay has to ask for 8066, yet the url takes the port the listener reports, so the two
      // may differ.
      expect([address, port, backlog]).toEqual(["0.0.0.0", 8066, 50]);
      url = `ws://127.0.0.1:${listener.port}/`;
      return listener;
    },
  };
  relay = new PageSyncRelay(recording, { groupId: GROUP, maxConnections });
  await relay.start(relayPort("0"));
}

/**
 * Leaving the argument out names the right group, while an explicit null is passed on as null.
 * Waiting for `serverInfo` also fixes the order of joining when a test calls this twice.
 */
async function join(groupId: string | null = GROUP): Promise<RelayTestClient> {
  const client = await RelayTestClient.open(url, groupId);
  clients.push(client);
  await client.next((message) => message.type === "serverInfo");
  return client;
}

const isElement = (id: string) => (message: Record<string, unknown>) =>
  (message.syncNextElement as { _id?: string } | undefined)?._id === id;

describe("the client app's relay rules", () => {
  it.each([
    [null, 8066],
    ["0", 8066],
    ["1", 8067],
  ])("display %j relays on port %i", (display, port) => {
    expect(relayPort(display)).toBe(port);
  });

  it.each([
    ["/?syncGroupId=wall-1", "wall-1"],
    ["/path?x=1&syncGroupId=a%20b", "a b"],
    ["/", null],
  ])("%s names group %j", (target, group) => {
    // The query value is decoded, so `a%20b` must come back as `a b`; a target without the
    // parameter gives null, which equals no group id.
    expect(namedGroup(target)).toBe(group);
  });

  it("computes the handshake's accept value of RFC 6455", async () => {
    expect(await acceptValue("dGhlIHNhbXBsZSBub25jZQ==")).toBe("s3pPLMBiTxaQ9kYGzzhZRbK+xOo=");
  });
});

describe("the client app's relay over real websockets", () => {
  it("greets a member with the relay's clock and gives a lone master its element back", async () => {
    await start();
    const master = await join();
    expect(master.received[0]).toEqual({
      type: "serverInfo",
      version: 2,
      clockSync: true,
      serverClock: expect.any(Number),
    });
    const before = Date.now();
    master.send({ syncNextElement: { _id: "e1" }, serverClock: before });
    const back = await master.next(isElement("e1"));
    expect(back.roundTrip).toBe(0);
    expect(back.sendTime).toBeGreaterThanOrEqual(before);
  });

  it.each([
    ["without the group id", null],
    ["with another group's id", "wall-2"],
  ])("refuses a connection %s", async (_, groupId) => {
    await start();
    await expect(RelayTestClient.open(url, groupId)).rejects.toThrow("refused with 403");
    // The refusal is sent before the handshake, so `opened` does not run and the core has nobody
    // to count.
    expect(relay?.connections).toBe(0);
  });

  it("refuses connections beyond its limit", async () => {
    // With a limit of 2 the gate admits 2 + 4 = 6 sockets, so the third one gets as far as
    // `authorize`, where the full core answers 503 instead of the socket being dropped.
    await start(2);
    await join();
    await join();
    await expect(RelayTestClient.open(url, GROUP)).rejects.toThrow("refused with 503");
  });

  it("takes new members for good as long as earlier ones have left", async () => {
    await start(1);
    // More than the limit plus the room the relay keeps for answering refusals.
    for (let round = 0; round < 8; round += 1) {
      const member = await join();
      member.close();
      await member.closed();
      // The relay may notice the close later than the client does, and joining before that would
      // meet a full core. With a limit of 1 the gate has 5 places, so a place that is not given
      // back would show by the sixth round.
      await vi.waitFor(() => expect(relay?.connections).toBe(0));
    }
    await join();
  });

  it("passes elements to every member in the order of joining, each with its own round trip", async () => {
    await start();
    const master = await join();
    const other = await join();
    master.send({ syncNextElement: { _id: "e1" } });
    const first = await other.next(isElement("e1"));
    // Echoing a send time 300 ms too early makes the relay see a round trip of at least 300 ms
    // without a slow connection.
    other.send({ pong: (first.sendTime as number) - 300 });
    // The pong and the master's next element travel on different sockets, so nothing orders them;
    // the pause lets the pong arrive first.
    await new Promise((resolve) => setTimeout(resolve, 50));
    master.send({ syncNextElement: { _id: "e2" } });
    expect((await other.next(isElement("e2"))).roundTrip).toBeGreaterThanOrEqual(300);
    // The master has sent no pong, so its own round trip stays 0.
    expect((await master.next(isElement("e2"))).roundTrip).toBe(0);
  });

  it("answers a clock ping 800 to 1,200 ms later", async () => {
    await start();
    const client = await join();
    const sent = Date.now();
    client.send({ type: "clockPing", clientClock: sent });
    const pong = await client.next((message) => message.type === "clockPong", 3000);
    const waited = Date.now() - sent;
    // The bounds are wider than 800 to 1,200 to leave slack for timer rounding and delivery.
    expect(waited).toBeGreaterThanOrEqual(790);
    expect(waited).toBeLessThan(1500);
    expect(pong.clientClock).toBe(sent);
    expect(pong.serverClockSend as number).toBeGreaterThan(pong.serverClockReceive as number);
  });

  it("drops malformed frames and keeps the connection; closes one that sends too much", async () => {
    await start();
    const client = await join();
    client.send("not json");
    client.send({ type: "other", syncNextElement: { _id: "typed" } });
    // This element is a marker: frames of one connection are read in order, so once it returns, an
    // answer to the two earlier frames would already have been received.
    client.send({ syncNextElement: { _id: "after" } });
    await client.next(isElement("after"));
    expect(client.received.some(isElement("typed"))).toBe(false);
    // The id alone fills the whole allowance, so the JSON around it pushes the frame over the
    // limit.
    client.send(JSON.stringify({ syncNextElement: { _id: "x".repeat(MAX_FRAME_BYTES) } }));
    expect(await client.closed()).toBe(1009);
    await vi.waitFor(() => expect(relay?.connections).toBe(0));
  });

  it("answers a plain HTTP request with the advice to upgrade", async () => {
    await start();
    const port = new URL(url).port;
    const answer = await new Promise<string>((resolve, reject) => {
      // The group is right but the upgrade headers are missing; the handshake check comes before
      // `authorize`, hence 426 and not 403.
      const socket = connect(Number(port), "127.0.0.1", () =>
        socket.write("GET /?syncGroupId=wall-1 HTTP/1.1\r\nHost: x\r\n\r\n"),
      );
      let text = "";
      socket.on("data", (chunk) => {
        text += chunk.toString();
      });
      // The promise settles when the server ends the connection, so this also depends on a refusal
      // closing its socket.
      socket.on("end", () => resolve(text));
      socket.on("error", reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 426 /);
  });
});
