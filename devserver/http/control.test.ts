/*
 * Drives the control endpoints of a running server over HTTP and watches the effects through raw
 * DDP clients and through the server's own data store. Most tests subscribe a client to screen s1,
 * send a control request, and then compare the messages that reached the client. One server serves
 * the whole file, so after each test the clients are closed and the data set is put back. Recorded
 * calls are not reset there, and a test that counts them has to clear them first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type DataSet, type DevServer, startDevServer } from "../server.ts";
import { request } from "../testing/http.ts";
import { RawDdpClient } from "../testing/raw-ddp-client.ts";

/**
 * A function, not a constant: one test edits the set it gets before posting it, and the reset
 * after each test needs an untouched one.
 */
const dataSet = (): DataSet => ({
  settings: { adminUrl: "https://admin.example" },
  collections: {
    screens: [{ _id: "s1", name: "Lobby", channelId: "c1", deviceInfo: { model: "X" } }],
    channels: [{ _id: "c1", name: "Main" }],
  },
});

let server: DevServer;
let clients: RawDdpClient[] = [];

beforeAll(async () => {
  server = await startDevServer({ port: 0, quiet: true, data: dataSet() });
});
afterEach(() => {
  for (const client of clients) client.close();
  clients = [];
  server.data.replace(dataSet());
});
afterAll(() => server.close());

const control = (path: string, method = "GET", body?: unknown) =>
  request(server.url, `/__control/${path}`, { method, body });

async function subscribedToScreen(): Promise<RawDdpClient> {
  const client = await RawDdpClient.connected(server.url);
  clients.push(client);
  client.send({ msg: "sub", id: "sc", name: "screenChannel", params: ["s1"] });
  // The documents come before "ready", so from here the client holds the added messages for s1 and
  // its channel c1, and later messages can be counted from that known state.
  await client.waitFor((m) => m.msg === "ready");
  return client;
}

describe("documents", () => {
  it("inserts, replaces, patches and removes, and subscribers see each difference", async () => {
    const client = await subscribedToScreen();
    const patch = await control("docs/screens/s1", "PATCH", {
      $set: { "deviceInfo.storageInfo": { free: 5 } },
      $unset: { name: 1 },
    });
    expect(patch.json).toEqual({
      _id: "s1",
      channelId: "c1",
      deviceInfo: { model: "X", storageInfo: { free: 5 } },
    });
    // The answer comes after the data went out, so the change is already on the wire.
    await client.sync();
    // Differences are sent per top-level field: setting deviceInfo.storageInfo sends the whole
    // deviceInfo object, model included, while the unset name is listed under "cleared".
    expect(client.of("changed", "screens")).toEqual([
      {
        msg: "changed",
        collection: "screens",
        id: "s1",
        fields: { deviceInfo: { model: "X", storageInfo: { free: 5 } } },
        cleared: ["name"],
      },
    ]);
    const posted = await control("docs/channels", "POST", [
      { _id: "c1", name: "Renamed" },
      { _id: "c2" },
    ]);
    expect(posted.json).toEqual({ ids: ["c1", "c2"] });
    await client.sync();
    // Only c1 is reported. The new c2 is stored, as the GET below shows, but screen s1 does not
    // point to it, so this subscription does not carry it.
    expect(client.of("changed", "channels")).toEqual([
      { msg: "changed", collection: "channels", id: "c1", fields: { name: "Renamed" } },
    ]);
    expect((await control("docs/channels")).json).toEqual([
      { _id: "c1", name: "Renamed" },
      { _id: "c2" },
    ]);
    expect((await control("docs/channels/c1", "DELETE")).status).toBe(200);
    await client.sync();
    expect(client.of("removed")).toEqual([{ msg: "removed", collection: "channels", id: "c1" }]);
  });

  it("takes EJSON values and gives them back in EJSON form", async () => {
    await control("docs/screens", "POST", { _id: "s2", createdAt: { $date: 1700000000000 } });
    // Posted as {"$date": 1700000000000}, the value must be a real Date in the store and turn back
    // into the same form when read.
    expect(server.data.get("screens", "s2")?.createdAt).toEqual(new Date(1700000000000));
    expect((await control("docs/screens/s2")).json).toEqual({
      _id: "s2",
      createdAt: { $date: 1700000000000 },
    });
  });

  it("replaces the whole data set and sends subscribers only the differences", async () => {
    const client = await subscribedToScreen();
    const next = dataSet();
    next.collections!.screens[0].name = "Hall";
    next.collections!.channels = [];
    next.settings = { adminUrl: "https://other.example" };
    expect((await control("data", "POST", next)).status).toBe(200);
    await client.sync();
    // slice(2) drops the two added messages of the subscription itself, for s1 and c1, and leaves
    // what the replacement caused.
    expect(
      client.messages.filter((m) => ["added", "changed", "removed"].includes(m.msg!)).slice(2),
    ).toEqual([
      { msg: "changed", collection: "screens", id: "s1", fields: { name: "Hall" } },
      { msg: "removed", collection: "channels", id: "c1" },
    ]);
    expect(server.data.settings).toEqual({ adminUrl: "https://other.example" });
  });
});

describe("bad control requests", () => {
  // Bodies given as strings go out as raw text. That is needed for the broken JSON, and for the
  // "__proto__" key: in an object literal it would set the prototype and be lost when turned into
  // JSON.
  it.each([
    ["PATCH", "docs/screens/s1", { $set: { "__proto__.x": 1 } }, 400, /__proto__/],
    ["PATCH", "docs/screens/s1", '{"$set": {"__proto__": {"x": 1}}}', 400, /__proto__/],
    ["PATCH", "docs/screens/s1", { $set: { "a.constructor.b": 1 } }, 400, /constructor/],
    ["PATCH", "docs/screens/s1", { $rename: { a: "b" } }, 400, /Unsupported modifier/],
    ["PATCH", "docs/screens/nope", { $set: { a: 1 } }, 404, /No document 'nope'/],
    ["PATCH", "docs/screens/s1", "{broken", 400, /not valid JSON/],
    ["POST", "docs/screens", [{ name: "no id" }], 400, /no text _id/],
    ["POST", "data", { collections: { screens: "all" } }, 400, /Invalid data set/],
    ["DELETE", "docs/screens/nope", undefined, 404, /No document/],
    ["POST", "down", { ms: -1 }, 400, /"ms"/],
    ["POST", "down", { ms: "soon" }, 400, /"ms"/],
    ["POST", "refuse-version", { version: "", ms: 10 }, 400, /"version"/],
    ["POST", "refuse-version", { version: "2" }, 400, /"ms"/],
    ["POST", "skip-added", { collection: "screens" }, 400, /"id"/],
    ["PUT", "calls", undefined, 405, /not allowed/],
    ["GET", "nothing/here", undefined, 404, /No control endpoint/],
    ["GET", "docs/screens/%E0%A4%A", undefined, 400, /percent-encoding/],
  ])("%s %s gets %i with a reason", async (method, path, body, status, reason) => {
    const reply = await control(path, method, body);
    expect(reply.status).toBe(status);
    expect((reply.json as { error: string }).error).toMatch(reason);
  });

  it("leaves the data as it was after a refused request", async () => {
    // A valid change stands beside a path with an empty part. The patch must fail as a whole, so
    // the name has to stay "Lobby"; likewise the duplicate _id below must stop the entire
    // replacement.
    await control("docs/screens/s1", "PATCH", { $set: { name: "Changed", "x..y": 1 } });
    await control("data", "POST", { collections: { screens: [{ _id: "a" }, { _id: "a" }] } });
    expect(server.data.find("screens")).toEqual(dataSet().collections!.screens);
    // A fresh object would show x here if one of the "__proto__" patches above had written to the
    // shared Object.prototype.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe("recorded calls", () => {
  it("lists every method call and subscription with its parameters, and clears them", async () => {
    // Earlier tests on this server have left calls in the log, and the expected list and the count
    // of 3 below start from an empty one.
    await control("calls", "DELETE");
    const client = await subscribedToScreen();
    client.send({ msg: "method", id: "m", method: "serverLog", params: ["hello", "s1"] });
    client.send({ msg: "method", id: "u", method: "unknownMethod", params: [new Date(5)] });
    // Waiting for the answer to the last message makes sure that the calls have been recorded
    // before the list is read. A method the server does not know is listed too.
    await client.waitFor((m) => m.msg === "result" && m.id === "u");
    const calls = (await control("calls")).json as Array<Record<string, unknown>>;
    expect(calls).toEqual([
      {
        kind: "sub",
        name: "screenChannel",
        params: ["s1"],
        at: expect.any(Number),
        connection: expect.any(String),
      },
      {
        kind: "method",
        name: "serverLog",
        params: ["hello", "s1"],
        at: expect.any(Number),
        connection: calls[0].connection,
      },
      {
        kind: "method",
        name: "unknownMethod",
        params: [{ $date: 5 }],
        at: expect.any(Number),
        connection: calls[0].connection,
      },
    ]);
    expect((await control("calls", "DELETE")).json).toEqual({ cleared: 3 });
    expect((await control("calls")).json).toEqual([]);
  });
});

describe("connections", () => {
  it("closes every connection on disconnect", async () => {
    const client = await subscribedToScreen();
    // The count of 1 relies on earlier tests having closed their clients.
    expect((await control("disconnect", "POST")).json).toEqual({ closed: 1 });
    await client.closedPromise();
  });

  it("answers every connect with failed and the given version for a while", async () => {
    const client = await subscribedToScreen();
    const reply = await control("refuse-version", "POST", { version: "2", ms: 300 });
    expect(reply.json).toEqual({ closed: 1, version: "2", ms: 300 });
    await client.closedPromise();
    const refused = await RawDdpClient.open(server.url);
    // open() does not add the client to the list, unlike subscribedToScreen(), so it is added by
    // hand for the clean-up after the test.
    clients.push(refused);
    refused.send({ msg: "connect", version: "1", support: ["1"] });
    expect(await refused.waitFor((m) => m.msg === "failed")).toEqual({
      msg: "failed",
      version: "2",
    });
    await refused.closedPromise();
    // A refused client is closed by the server, so each attempt needs a new connection. Polling
    // goes on until the 300 ms have passed and "connected" comes back.
    await expect
      .poll(async () => {
        const again = await RawDdpClient.open(server.url);
        clients.push(again);
        again.send({ msg: "connect", version: "1", support: ["1"] });
        return (await again.waitFor((m) => m.msg === "connected" || m.msg === "failed")).msg;
      })
      .toBe("connected");
  });

  it("leaves out the next added of a document, so that its change finds the client without it", async () => {
    // The skip has to be registered before the subscription, because it applies to the next added
    // message for s1.
    expect((await control("skip-added", "POST", { collection: "screens", id: "s1" })).json).toEqual(
      { collection: "screens", id: "s1" },
    );
    const client = await subscribedToScreen();
    expect(client.of("added").map((m) => m.id)).toEqual(["c1"]);
    await control("docs/screens/s1", "PATCH", { $set: { name: "Hall" } });
    await client.sync();
    // The server sends the change as if the client had s1, although its added message was left
    // out.
    expect(client.of("changed", "screens")).toEqual([
      { msg: "changed", collection: "screens", id: "s1", fields: { name: "Hall" } },
    ]);
    // The first subscription used up the skip, so a second one gets both documents.
    const second = await subscribedToScreen();
    expect(second.of("added").map((m) => m.id)).toEqual(["s1", "c1"]);
  });

  it("refuses new connections while down, then takes them again", async () => {
    const client = await subscribedToScreen();
    expect((await control("down", "POST", { ms: 300 })).json).toEqual({ closed: 1, ms: 300 });
    await client.closedPromise();
    const refused = await new Promise<number>((resolve) => {
      const socket = new WebSocket(`${server.url.replace("http", "ws")}/websocket`);
      socket.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
      // An "error" event without a listener would be thrown and end the test run.
      socket.on("error", () => {});
    });
    expect(refused).toBe(503);
    await expect
      .poll(async () => {
        // A refused attempt becomes false, so polling simply tries again until the server takes
        // connections.
        try {
          const again = await RawDdpClient.connected(server.url);
          again.close();
          return true;
        } catch {
          return false;
        }
      })
      .toBe(true);
  });
});
