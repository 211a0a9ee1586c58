/*
 * Runs one development server for the whole suite and checks two things over real connections:
 * what a DDP client sees of a sync group and may set on it, and how the HTTP control interface
 * starts and stops that group's relay. The tests share the server and its store, so the hook after
 * each test closes the sockets, stops the relays still running and puts the fixture back. Both
 * suites look up the group's address straight in the store, where the method call and the relay
 * start leave it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { RelayTestClient } from "../host/sync-relay/test-client.ts";
import { type DataSet, type DevServer, startDevServer } from "./server.ts";
import { request } from "./testing/http.ts";
import { RawDdpClient } from "./testing/raw-ddp-client.ts";

/**
 * A function rather than a constant, so that each reset gets new objects and no change by an
 * earlier test can leak in through a shared reference.
 */
const dataSet = (): DataSet => ({
  collections: {
    screens: [
      { _id: "master", syncGroupId: "wall", syncGroup: { isMaster: true } },
      { _id: "member", syncGroupId: "wall", syncGroup: { isMaster: false } },
      { _id: "loner" },
    ],
    screenGroups: [{ _id: "wall", isSyncGroup: true, syncGroup: { syncType: "wall" } }],
  },
});

let server: DevServer;
/**
 * Sockets opened by the running test. The hook after each test empties the list while closing
 * them, so none is closed again after a later test.
 */
const closers: Array<{ close(): void }> = [];

beforeAll(async () => {
  server = await startDevServer({ port: 0, quiet: true, data: dataSet() });
});
afterEach(async () => {
  for (const client of closers.splice(0)) client.close();
  // Stopping a relay does not make the server forget its port, so a later test that starts the
  // group without naming a port asks for the same one again.
  for (const relay of (await control("sync-relays")).json as Array<{ groupId: string }>) {
    await control(`sync-relays/${relay.groupId}`, "DELETE");
  }
  server.data.replace(dataSet());
});
afterAll(() => server.close());

const control = (path: string, method = "GET", body?: unknown) =>
  request(server.url, `/__control/${path}`, { method, body });

async function ddp(): Promise<RawDdpClient> {
  const client = await RawDdpClient.connected(server.url);
  closers.push(client);
  return client;
}

const socketUrl = () => {
  const group = server.data.get("screenGroups", "wall");
  return (group?.syncGroup as { socketUrl?: string } | undefined)?.socketUrl;
};

describe("the sync group on the development server", () => {
  it("publishes the group of a sync group id, and nothing for an unknown one", async () => {
    const client = await ddp();
    client.send({ msg: "sub", id: "a", name: "syncGroup", params: ["wall"] });
    client.send({ msg: "sub", id: "b", name: "syncGroup", params: ["nowhere"] });
    // An unknown group is expected to end in ready like a known one, not in an error; it merely
    // adds no document.
    await client.waitFor((m) => m.msg === "ready" && (m.subs as string[]).includes("b"));
    expect(client.of("added", "screenGroups").map((m) => m.id)).toEqual(["wall"]);
  });

  // The last row comes from the rightful master, so only its address, a number instead of a
  // string, can cause the 400.
  it.each([
    { screen: "master", address: "ws://10.0.0.5:8066", answer: { result: true } },
    { screen: "member", address: "ws://10.0.0.6:8066", answer: { error: { error: 403 } } },
    { screen: "loner", address: "ws://10.0.0.7:8066", answer: { error: { error: 400 } } },
    { screen: "master", address: 8066, answer: { error: { error: 400 } } },
  ])("takes the relay address only from the group's master ($screen, $address)", async (row) => {
    const client = await ddp();
    client.send({
      msg: "method",
      id: "m",
      method: "setSyncGroupUrl",
      params: [row.screen, row.address],
    });
    expect(await client.waitFor((m) => m.msg === "result")).toMatchObject(row.answer);
    // A refused call must leave the store as it was: the fixture's group has no address, hence
    // undefined for the rows that expect an error.
    expect(socketUrl()).toBe("result" in row.answer ? row.address : undefined);
  });
});

describe("sync relays on the control interface", () => {
  it("starts a group's relay, publishes it, stops it and brings it back at the same address", async () => {
    const started = await control("sync-relays", "POST", { groupId: "wall" });
    expect(started.status).toBe(200);
    const { url, port } = started.json as { url: string; port: number };
    expect(socketUrl()).toBe(url);
    const screen = await RelayTestClient.open(url, "wall");
    closers.push(screen);
    // Once the relay has spoken to this client it has taken it on, so the count of one connection
    // below does not race with the connecting.
    await screen.next((m) => m.type === "serverInfo");
    expect((await control("sync-relays")).json).toEqual([
      { groupId: "wall", url, port, connections: 1 },
    ]);

    expect((await control("sync-relays/wall", "DELETE")).json).toEqual({ stopped: "wall", port });
    await screen.closed();
    // Stopping leaves the published address in place. The start below names no port, so it has to
    // come up on the remembered one for that address to hold again.
    expect(socketUrl()).toBe(url);
    const again = await control("sync-relays", "POST", { groupId: "wall" });
    expect(again.json).toMatchObject({ url, port });
    closers.push(await RelayTestClient.open(url, "wall"));
  });

  // The first row passes the checks of the body and fails at the lookup of the group. The other
  // three stop at the body, 70000 being above the highest port, 65535.
  it.each([
    { body: { groupId: "nowhere" }, status: 404 },
    { body: { groupId: "" }, status: 400 },
    { body: { groupId: "wall", port: 70_000 }, status: 400 },
    { body: { groupId: "wall", publish: "yes" }, status: 400 },
  ])("refuses to start $body with $status", async ({ body, status }) => {
    expect((await control("sync-relays", "POST", body)).status).toBe(status);
  });

  it("refuses a second relay for a group, leaves the address alone when asked, and 404s an unknown stop", async () => {
    // Left running on purpose: the second start further down earns its 409 from this relay,
    // although this one never published an address.
    const first = await control("sync-relays", "POST", { groupId: "wall", publish: false });
    expect(first.status).toBe(200);
    expect(socketUrl()).toBeUndefined();
    expect((await control("sync-relays", "POST", { groupId: "wall" })).status).toBe(409);
    expect((await control("sync-relays/elsewhere", "DELETE")).status).toBe(404);
  });
});
