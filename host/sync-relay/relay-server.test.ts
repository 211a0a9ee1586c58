/*
 * Drives the relay through real websockets on the loopback address, covering what the core's own
 * tests cannot: refused upgrades, frame limits and connection counts. Each test first calls
 * `start`, then `join` for each screen it needs; `join` depends on the relay that `start` stored.
 * Both leave what they open in shared variables, from which the hook after each test closes it.
 * The clock is real here, so times are checked as ranges.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MAX_FRAME_BYTES } from "./protocol.ts";
import { type SyncRelay, startSyncRelay } from "./relay-server.ts";
import { RelayTestClient } from "./test-client.ts";

const GROUP = "wall-1";
let relay: SyncRelay | undefined;
const clients: RelayTestClient[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its clients, so none is carried into
  // the next test.
  for (const client of clients.splice(0)) client.close();
  await relay?.close();
  relay = undefined;
});

async function start(options: { maxConnections?: number } = {}): Promise<SyncRelay> {
  // Port 0 takes a free port, so tests do not compete for a fixed one; clients read the actual
  // address from `relay.url`.
  relay = await startSyncRelay({ groupId: GROUP, port: 0, host: "127.0.0.1", ...options });
  return relay;
}

async function join(groupId: string | null = GROUP): Promise<RelayTestClient> {
  const client = await RelayTestClient.open(relay!.url, groupId);
  // Recorded before the wait, so a client whose greeting never comes is still closed afterwards.
  clients.push(client);
  // The core greets a peer after adding it, so once this resolves the screen is counted and
  // included in every fan-out.
  await client.next((message) => message.type === "serverInfo");
  return client;
}

const isElement = (id: string) => (message: Record<string, unknown>) =>
  (message.syncNextElement as { _id?: string } | undefined)?._id === id;

describe("the sync relay over websockets", () => {
  it("greets a member of its group with its version and clock", async () => {
    await start();
    const before = Date.now();
    const client = await join();
    expect(client.received[0]).toEqual({
      type: "serverInfo",
      version: 2,
      clockSync: true,
      serverClock: expect.any(Number),
    });
    expect(client.received[0]?.serverClock).toBeGreaterThanOrEqual(before - 5);
  });

  it.each([
    { case: "without the group id", groupId: null },
    { case: "with another group's id", groupId: "wall-2" },
  ])("refuses a connection $case", async ({ groupId }) => {
    await start();
    await expect(RelayTestClient.open(relay!.url, groupId)).rejects.toThrow("refused with 403");
    // The refusal happens at the HTTP upgrade, before the core hears of the connection.
    expect(relay!.connections()).toBe(0);
  });

  it("refuses connections beyond its limit", async () => {
    await start({ maxConnections: 2 });
    await join();
    await join();
    await expect(RelayTestClient.open(relay!.url, GROUP)).rejects.toThrow("refused with 503");
  });

  it("answers a clock ping within 800 to 1200 ms, to the pinging screen only", async () => {
    await start();
    const [pinger, other] = [await join(), await join()];
    const sent = Date.now();
    pinger.send({ type: "clockPing", clientClock: sent, serverClock: sent });
    const pong = await pinger.next((message) => message.type === "clockPong");
    // Both stamps come from the relay's clock, so the difference leaves out the travel time of
    // ping and pong.
    const held = (pong.serverClockSend as number) - (pong.serverClockReceive as number);
    expect(pong.clientClock).toBe(sent);
    expect(held).toBeGreaterThanOrEqual(800);
    expect(held).toBeLessThanOrEqual(1200);
    expect(other.received.map((message) => message.type)).toEqual(["serverInfo"]);
  });

  it("passes a next element to every screen, the sender included, each with its round trip", async () => {
    await start();
    const [master, second, third] = [await join(), await join(), await join()];
    master.send({ syncNextElement: { _id: "n1" }, serverClock: 1 });
    const copies = await Promise.all([master, second, third].map((c) => c.next(isElement("n1"))));
    const sendTime = copies[0]?.sendTime;
    expect(typeof sendTime).toBe("number");
    // The element is stamped once before the fan-out, hence one send time for all three copies.
    for (const copy of copies) expect(copy).toMatchObject({ sendTime, roundTrip: 0 });

    // Pretends the element went out 250 ms earlier than it did, so the measured round trip is 250
    // plus the time really elapsed.
    second.send({ pong: (sendTime as number) - 250 });
    master.send({ syncNextElement: { _id: "n2" }, serverClock: 2 });
    const [toMaster, toSecond] = await Promise.all(
      [master, second].map((c) => c.next(isElement("n2"))),
    );
    expect(toMaster?.roundTrip).toBe(0);
    expect(toSecond?.roundTrip).toBeGreaterThanOrEqual(250);
  });

  it("keeps a connection whose frame is malformed, and closes one whose frame is too big", async () => {
    await start();
    const [sloppy, flooder, bystander] = [await join(), await join(), await join()];
    sloppy.send("{not json");
    // A binary frame is dropped in the transport, whereas the broken JSON above reaches the core
    // and is dropped there.
    sloppy.socket.send(Buffer.from([1, 2, 3]), { binary: true });
    // The padding alone fills the frame limit, so the surrounding JSON takes it over and the
    // websocket library closes the connection with 1009.
    flooder.send(
      JSON.stringify({ syncNextElement: { _id: "big", pad: "x".repeat(MAX_FRAME_BYTES) } }),
    );
    expect(await flooder.closed()).toBe(1009);

    // Sending from the sloppy client shows that its connection survived both bad frames and still
    // works.
    sloppy.send({ syncNextElement: { _id: "n1" } });
    await Promise.all([sloppy, bystander].map((client) => client.next(isElement("n1"))));
    expect(bystander.received.some(isElement("big"))).toBe(false);
    expect(relay!.connections()).toBe(2);
  });
});
