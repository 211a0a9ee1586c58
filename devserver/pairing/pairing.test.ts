/*
 * One dev server runs for all the tests here and is driven from two sides: DDP clients create,
 * watch and remove tokens, while HTTP posts to the control route bind them to a screen. After each
 * test the clients are closed and the data goes back to the single screen `s1` without tokens, so
 * tests that need other tokens replace the data themselves. The demo-account tests need no DDP
 * client and talk to the same server by form posts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type DataSet, type DevServer, startDevServer } from "../server.ts";
import { request } from "../testing/http.ts";
import { RawDdpClient } from "../testing/raw-ddp-client.ts";

/**
 * 86,400,000 ms; the expiry test places a token one second beyond it.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The argument is spread last, so a test that passed its own `screens` would replace the default
 * one rather than add to it.
 */
const dataSet = (tokens: DataSet["collections"] = {}): DataSet => ({
  collections: { screens: [{ _id: "s1", name: "Lobby" }], ...tokens },
});

let server: DevServer;
let clients: RawDdpClient[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the tests take the address from
  // `server.url`.
  server = await startDevServer({ port: 0, quiet: true, data: dataSet() });
});
afterEach(() => {
  for (const client of clients) client.close();
  // Without a new list, the next cleanup would close the same clients again.
  clients = [];
  server.data.replace(dataSet());
});
afterAll(() => server.close());

async function client(): Promise<RawDdpClient> {
  const connected = await RawDdpClient.connected(server.url);
  // Registered here so that `afterEach` closes the connection even when the test fails halfway.
  clients.push(connected);
  return connected;
}

async function call(ddp: RawDdpClient, method: string, ...params: unknown[]) {
  // The id follows the length of the client's message list, so two calls sent before that list
  // grows would share one. The tests therefore await each reply before the next call.
  const id = `m-${ddp.messages.length}`;
  ddp.send({ msg: "method", id, method, params });
  // A refused call is matched here too, so callers look at `result` or `error` themselves.
  return ddp.waitFor((m) => m.msg === "result" && m.id === id);
}

async function newToken(ddp: RawDdpClient) {
  const reply = await call(ddp, "createToken", { serialNumber: "SN1" });
  return reply.result as { token: number; screenTokenId: string };
}

const pair = (body: unknown) =>
  request(server.url, "/__control/pair", { method: "POST", body: JSON.stringify(body) });

describe("pairing a screen", () => {
  it("publishes the new token, pairs it by code and removes it when asked", async () => {
    const ddp = await client();
    const { token, screenTokenId } = await newToken(ddp);
    // Codes have four digits, 1000 to 9999, which makes 9000 of them.
    expect(token).toBeGreaterThanOrEqual(1000);
    expect(token).toBeLessThanOrEqual(9999);

    // The subscription has to exist before the pairing, so that the binding arrives as a `changed`
    // message on a document the client already holds.
    ddp.send({ msg: "sub", id: "t", name: "screenTokens", params: [screenTokenId] });
    const added = await ddp.waitFor((m) => m.msg === "added" && m.id === screenTokenId);
    expect(added.fields).toMatchObject({ token, deviceInfo: { serialNumber: "SN1" } });

    // Sent as text on purpose: `findToken` first tries it as a document id, then turns the digits
    // into a number and compares codes.
    const paired = await pair({ token: String(token), screenId: "s1" });
    expect(paired.status).toBe(200);
    const changed = await ddp.waitFor((m) => m.msg === "changed" && m.id === screenTokenId);
    // An exact match: just the changed field travels, not the whole token again.
    expect(changed.fields).toEqual({ screenId: "s1" });

    expect((await call(ddp, "removeToken", screenTokenId)).result).toBe(true);
    await ddp.waitFor((m) => m.msg === "removed" && m.id === screenTokenId);
  });

  it("pairs by token id as well as by code", async () => {
    const { screenTokenId } = await newToken(await client());
    expect((await pair({ token: screenTokenId, screenId: "s1" })).status).toBe(200);
    expect(server.data.get("screenTokens", screenTokenId)?.screenId).toBe("s1");
  });

  // Absent fields give 400 before anything is looked up; well-formed values that name nothing give
  // 404.
  it.each([
    ["an unknown code", { token: "1234", screenId: "s1" }, 404],
    ["an unknown screen", { token: "TOKEN", screenId: "nope" }, 404],
    ["no screen id", { token: "TOKEN" }, 400],
    ["no token", { screenId: "s1" }, 400],
  ])("refuses to pair %s", async (_name, body: Record<string, string>, status) => {
    const { screenTokenId } = await newToken(await client());
    // The id is known once the token exists, so the table writes `TOKEN` and the real id is put in
    // here.
    const withToken = body.token === "TOKEN" ? { ...body, token: screenTokenId } : body;
    const reply = await pair(withToken);
    expect(reply.status).toBe(status);
    // A refusal must also leave the existing token unbound.
    expect(server.data.get("screenTokens", screenTokenId)?.screenId).toBeUndefined();
  });

  it("gives the one code left free, and refuses when none is", async () => {
    // `t0` holds 1000 and `t8999` holds 9999, so every code is taken; leaving out 4711 frees
    // exactly one.
    const taken = Array.from({ length: 9000 }, (_, i) => ({ _id: `t${i}`, token: 1000 + i }));
    server.data.replace(dataSet({ screenTokens: taken.filter((doc) => doc.token !== 4711) }));
    const ddp = await client();
    expect((await newToken(ddp)).token).toBe(4711);
    // The new token has used up 4711, so this call finds no code left and gets 503.
    const full = await call(ddp, "createToken", {});
    expect(full.error).toMatchObject({ error: 503 });
  });

  it("drops tokens older than a day when a new one is made", async () => {
    const old = { _id: "old", token: 1111, createdAt: new Date(Date.now() - DAY_MS - 1000) };
    const fresh = { _id: "fresh", token: 2222, createdAt: new Date() };
    server.data.replace(dataSet({ screenTokens: [old, fresh] }));
    // Making a token is what triggers the clearing; replacing the data alone would leave the old
    // one in place.
    await newToken(await client());
    expect(server.data.get("screenTokens", "old")).toBeUndefined();
    expect(server.data.get("screenTokens", "fresh")).toBeDefined();
  });

  it.each([
    ["createToken", ["not a record"]],
    ["removeToken", [""]],
  ])("answers a malformed %s with 400", async (method, params) => {
    const reply = await call(await client(), method, ...params);
    expect(reply.error).toMatchObject({ error: 400 });
  });
});

describe("demo-account requests", () => {
  const requestDemo = (body: string, method = "POST") =>
    request(server.url, "/requestDemoEmail", {
      method,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body,
    });

  it("accepts a new address once and names the reason for a second request", async () => {
    const first = await requestDemo("email=ann%40example.com&token=4711");
    expect(first.status).toBe(200);
    expect(first.headers["access-control-allow-origin"]).toBe("*");
    // Differs from the first request in letter case and code, yet still counts as the same
    // address.
    const again = await requestDemo("email=ANN%40example.com&token=4712");
    expect(again.status).toBe(409);
    expect(again.json).toHaveProperty("reason");
  });

  // These get 400 with no `reason`, which sets them apart from the 409 for a repeated address.
  it.each([
    ["no address", "token=4711"],
    ["no pairing code", "email=bob%40example.com"],
    ["a malformed address", "email=bob&token=4711"],
  ])("refuses a request with %s, without a reason", async (_name, body) => {
    const reply = await requestDemo(body);
    expect(reply.status).toBe(400);
    expect(reply.json).not.toHaveProperty("reason");
  });
});
