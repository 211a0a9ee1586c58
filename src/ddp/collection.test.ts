/** The client feeding real collections: what readers of those collections get to see. */

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type DevServer, DevServerError, startDevServer } from "../../devserver/server.ts";
import { Collection } from "../store/collection.ts";
import { autorun, flush } from "../store/reactive.ts";
import { DDPConnection } from "./connection.ts";
import { pause, until } from "./test-helpers.ts";

type Thing = { _id: string; n: number };

let server: DevServer;
let connection: DDPConnection;
let things: Collection<Thing>;

beforeAll(async () => {
  server = await startDevServer({
    port: 0,
    quiet: true,
    data: { collections: { things: [] } },
    publications: { things: (ctx) => [{ collection: "things", docs: ctx.data.find("things") }] },
    methods: {
      // Stores ten times the number it gets, so the server's outcome can be told from the
      // simulation's: a call with 7 shows 7 locally and 70 afterwards.
      setN: (ctx, id, n) => {
        if (typeof n !== "number") throw new DevServerError(400, "n must be a number");
        ctx.data.update("things", id as string, { $set: { n: n * 10 } });
      },
    },
  });
});

afterAll(() => server.close());

/**
 * Puts the documents on the server before connecting and resolves once the subscription is ready,
 * so a test starts with all of `docs` in `things`.
 */
async function openWith(docs: Thing[]): Promise<void> {
  server.data.replace({ collections: { things: docs } });
  connection = new DDPConnection(server.url, { WebSocket, retry: { baseDelayMs: 100 } });
  things = new Collection<Thing>("things", { connection });
  connection.methods({
    setN(id: string, n: number) {
      things.update(id, { $set: { n } });
    },
    // Has no counterpart among the server's methods, so the call ends in an error and the inserted
    // document must go again.
    addLocal() {
      things.insert({ n: -1 });
    },
  });
  // A function as the last argument of `subscribe` is taken as the ready callback, here the
  // promise's own `resolve`.
  await new Promise((resolve) => connection.subscribe("things", resolve));
}

afterEach(() => connection.disconnect());

describe("collections fed by the connection", () => {
  it("never show a kept document missing while the connection comes back", async () => {
    await openWith([
      { _id: "a", n: 1 },
      { _id: "b", n: 2 },
      { _id: "c", n: 3 },
    ]);
    const seen: string[][] = [];
    const reader = autorun(() => {
      seen.push(things.find({}, { sort: { n: 1 } }).map((doc) => doc._id));
    });
    const removed: string[] = [];
    const observer = things.find().observe({ removed: (doc) => removed.push(doc._id) });

    await fetch(`${server.url}/__control/down`, { method: "POST", body: '{"ms":150}' });
    await until(() => !connection.status().connected, "the drop");
    // Removed while the client is cut off, so it can learn of this only by comparing what the
    // re-sent subscription delivers.
    server.data.remove("things", "b");
    await until(() => things.findOne("b") === undefined, "the resync", 5000);
    // Runs a pending rerun of the reader now; stopping it first could lose the last snapshot,
    // which is checked below.
    flush();
    reader.stop();
    observer.stop();

    // Every snapshot counts, including those taken during the outage: one that lacked "a" or "c"
    // would mean readers saw the collection emptied and refilled.
    for (const ids of seen) expect(ids).toEqual(expect.arrayContaining(["a", "c"]));
    expect(seen.at(-1)).toEqual(["a", "c"]);
    expect(removed).toEqual(["b"]);
  });

  // The columns are the name, the argument, the value shown at once and the value after the call.
  // The server refuses "seven" because it is not a number, so `n` returns to 1.
  it.each([
    ["accepted", 7, 7, 70],
    ["refused", "seven", "seven", 1],
  ])(
    "show a simulated write at once and the server's outcome after the call (%s)",
    async (_name, n, local, final) => {
      await openWith([{ _id: "a", n: 1 }]);
      const outcome = connection.callAsync("setN", "a", n).catch(() => "refused");
      // Read without an await: the simulation runs inside `callAsync`, before it returns.
      expect(things.findOne("a")?.n).toBe(local);
      await outcome;
      expect(things.findOne("a")?.n).toBe(final);
    },
  );

  it("drop a simulated insert that the server did not make", async () => {
    await openWith([]);
    const answered = connection.callAsync("addLocal").catch(() => "no such method");
    expect(things.find().count()).toBe(1);
    expect(await answered).toBe("no such method");
    await pause(10);
    expect(things.find().count()).toBe(0);
  });
});
