/*
 * Tests the DDP side of the development server over real websockets, with publications and methods
 * made for the purpose. The independent simpleddp client shows that a client written elsewhere
 * understands the server, while the raw client records the messages themselves, so their content
 * and order can be checked. One server serves the whole run; after each test the clients are
 * closed and the data is put back, so a test may change documents freely. Data changes reach
 * subscribers a little later, so tests wait for a message or call sync before they look at what
 * was recorded.
 */
import SimpleDDP from "simpleddp";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type DataSet, type DevServer, DevServerError, startDevServer } from "../server.ts";
import { RawDdpClient } from "../testing/raw-ddp-client.ts";

/**
 * The fields overlap on purpose: red matches t1 and t2, big matches t1 and t3, so t1 is the
 * document two subscriptions share.
 */
const things = (): DataSet => ({
  collections: {
    things: [
      { _id: "t1", color: "red", size: "big", label: "one" },
      { _id: "t2", color: "red", size: "small", label: "two" },
      { _id: "t3", color: "blue", size: "big", label: "three" },
    ],
  },
});

let server: DevServer;
const clients: Array<{ close(): void }> = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so clients must take the address from server.url.
  server = await startDevServer({
    port: 0,
    quiet: true,
    data: things(),
    publications: {
      byField: ({ data }, field, value) => [
        { collection: "things", docs: data.find("things", (t) => t[field as string] === value) },
      ],
      // Publishes only some fields, so two subscriptions can share one document field by field.
      fieldsOf: ({ data }, id, fields, source) => {
        // The source value differs per subscription while the other fields come from the same
        // document, which makes it visible whose value the client was sent.
        const doc = data.get("things", id as string);
        if (!doc) return [];
        const picked = Object.fromEntries((fields as string[]).map((f) => [f, doc[f]]));
        return [{ collection: "things", docs: [{ _id: doc._id, ...picked, source }] }];
      },
      refused: () => {
        throw new DevServerError(403, "Not for you");
      },
      // A BigInt such as 10n has no JSON form and JSON.stringify throws on it, so this document
      // fails at sending and not in the publication.
      unsendable: () => [{ collection: "things", docs: [{ _id: "x", count: 10n }] }],
      // Succeeds at first and throws only when it is run again after a document with the id flag
      // exists, which tests a failure in a live subscription.
      breaksOnFlag: ({ data }) => {
        if (data.get("things", "flag")) throw new DevServerError(409, "Flag raised");
        return [{ collection: "things", docs: data.find("things") }];
      },
    },
    methods: {
      // Returns right after the update, while the refresh for subscribers is still pending, so the
      // order of changed and result depends on a flush.
      paint: ({ data }, id, color) => {
        data.update("things", id as string, { $set: { color } });
        return `painted ${id}`;
      },
      slowEcho: async (_ctx, value, ms) => {
        await new Promise((resolve) => setTimeout(resolve, ms as number));
        return value;
      },
      // Uses a text as error code, where the other refusals use numbers.
      refuse: () => {
        throw new DevServerError("not-allowed", "Refused");
      },
      crash: () => {
        throw new Error("handler bug");
      },
      echo: (_ctx, ...params) => params,
    },
  });
});

afterEach(() => {
  // splice(0) empties the list as it hands out the clients, so the next test does not close them
  // again. They close before the data is put back.
  for (const client of clients.splice(0)) client.close();
  server.data.replace(things());
});

afterAll(() => server.close());

async function simple(): Promise<SimpleDDP> {
  // Replacing the leading http turns http into ws and https into wss. Without reconnecting, a
  // client that is closed after its test stays closed.
  const client = new SimpleDDP({
    endpoint: `${server.url.replace(/^http/, "ws")}/websocket`,
    SocketConstructor: WebSocket,
    autoReconnect: false,
  });
  // Registered before connecting, so a client whose connect fails is still cleaned up.
  clients.push({ close: () => void client.disconnect() });
  await client.connect();
  return client;
}

/**
 * Comes back with the connect handshake done; tests of the handshake itself use RawDdpClient.open
 * instead.
 */
async function raw(): Promise<RawDdpClient> {
  const client = await RawDdpClient.connected(server.url);
  clients.push(client);
  return client;
}

/**
 * Sorted, so that the order of arrival does not matter to the comparison.
 */
function idsOf(client: SimpleDDP, collection: string): string[] {
  return client
    .collection(collection)
    .fetch()
    .map((doc) => doc.id)
    .sort();
}

describe("with an independent client (simpleddp)", () => {
  it("connects on version 1 and answers a ping with its id", async () => {
    const client = await simple();
    expect(client.connected).toBe(true);
    // The listener has to be in place before the ping goes out, or a quick pong could be missed.
    const pong = new Promise((resolve) =>
      client.ddpConnection.socket.on("message:in", (m) => m.msg === "pong" && resolve(m)),
    );
    client.ddpConnection.socket.send({ msg: "ping", id: "p-1" });
    await expect(pong).resolves.toEqual({ msg: "pong", id: "p-1" });
  });

  it("sends a subscription's documents, then ready", async () => {
    const client = await simple();
    await client.subscribe("byField", "color", "red").ready();
    expect(idsOf(client, "things")).toEqual(["t1", "t2"]);
    expect(
      client
        .collection("things")
        .fetch()
        .find((d) => d.id === "t1"),
    ).toMatchObject({
      color: "red",
      size: "big",
      label: "one",
    });
  });

  it("keeps a document shared by two subscriptions until both have dropped it", async () => {
    const client = await simple();
    const red = client.subscribe("byField", "color", "red");
    const big = client.subscribe("byField", "size", "big");
    await Promise.all([red.ready(), big.ready()]);
    expect(idsOf(client, "things")).toEqual(["t1", "t2", "t3"]);
    const removed: string[] = [];
    // Registered after both subscriptions are ready and before the first stop, so it records just
    // the removals the two stops cause.
    client.on("removed", (m) => removed.push(m.id as string));
    await red.stop();
    // Only t2 goes: it is red but small, so no other subscription holds it, while t1 is also big
    // and stays.
    await expect.poll(() => removed).toEqual(["t2"]);
    expect(idsOf(client, "things")).toEqual(["t1", "t3"]);
    await big.stop();
    // Polling allows for messages that arrive after stop has resolved, and the copy keeps sort
    // from reordering the recorded list.
    await expect.poll(() => [...removed].sort()).toEqual(["t1", "t2", "t3"]);
  });

  it("sends a method's data changes before its result and updated", async () => {
    const client = await simple();
    await client.subscribe("byField", "size", "big").ready();
    const order: string[] = [];
    client.on("changed", (m) => order.push(`changed ${m.id} ${JSON.stringify(m.fields)}`));
    client.on("result", () => order.push("result"));
    client.on("updated", () => order.push("updated"));
    // t3 is big, so the subscription follows it. The update only schedules a refresh with
    // setImmediate; unless it is flushed before the answer, result would come ahead of changed.
    await expect(client.call("paint", "t3", "green")).resolves.toBe("painted t3");
    await expect.poll(() => order).toEqual(['changed t3 {"color":"green"}', "result", "updated"]);
  });

  it("answers unknown methods and publications with 404", async () => {
    const client = await simple();
    await expect(client.call("noSuchMethod")).rejects.toMatchObject({
      error: 404,
      reason: "Method 'noSuchMethod' not found",
    });
    // simpleddp's own subscribe leaves a rejected promise behind on nosub; go one level down.
    const nosub = new Promise((resolve) => client.on("nosub", resolve));
    const id = client.ddpConnection.sub("noSuchPublication", []);
    await expect(nosub).resolves.toMatchObject({
      id,
      error: { error: 404, reason: "Subscription 'noSuchPublication' not found" },
    });
  });

  it("answers a malformed frame with an error and stays usable", async () => {
    const client = await simple();
    const error = new Promise((resolve) => client.on("error", resolve));
    // Writes to the raw socket because the library's own send would turn the text into valid JSON.
    client.ddpConnection.socket.rawSocket?.send("{not json");
    await expect(error).resolves.toMatchObject({ msg: "error", offendingMessage: "{not json" });
    // A call on the same connection shows that the bad frame did not end it.
    await expect(client.call("echo", 1)).resolves.toEqual([1]);
  });
});

describe("version negotiation", () => {
  // A row's better is the version the server names in failed. Proposing pre1 while also supporting
  // 1 fails with 1, because the two sides have a better version in common; supporting only 2
  // leaves none in common, and the server names 1 as its own.
  it.each([
    { version: "1", support: ["1", "pre2", "pre1"], answer: "connected" },
    { version: "pre2", support: ["pre2", "pre1"], answer: "connected" },
    { version: "pre1", support: ["1", "pre1"], answer: "failed", better: "1" },
    { version: "2", support: ["2"], answer: "failed", better: "1" },
  ])(
    "connect $version supporting $support is $answer",
    async ({ version, support, answer, better }) => {
      const client = await RawDdpClient.open(server.url);
      clients.push(client);
      client.send({ msg: "connect", version, support });
      const reply = await client.waitFor((m) => m.msg === "connected" || m.msg === "failed");
      expect(reply.msg).toBe(answer);
      if (answer === "failed") {
        expect(reply.version).toBe(better);
        // A failed negotiation also ends the connection, so this waits for the server to close it;
        // the test would time out otherwise.
        await client.closedPromise();
      }
    },
  );

  it("greets with a server_id and refuses messages before connect", async () => {
    const client = await RawDdpClient.open(server.url);
    clients.push(client);
    client.send({ msg: "sub", id: "s", name: "byField" });
    const error = await client.waitFor((m) => m.msg === "error");
    expect(error.reason).toMatch(/first message must be connect/);
    // The greeting comes before any answer, even though the client has not sent connect.
    expect(client.messages[0]).toEqual({ server_id: "0" });
    // The early sub must be dropped and not kept for later, so no ready may follow the error.
    expect(client.of("ready")).toEqual([]);
  });
});

describe("malformed client messages", () => {
  it.each([
    ["no msg", { id: "x" }, /no msg/],
    ["unknown msg", { msg: "dance" }, /unknown msg 'dance'/],
    ["sub without name", { msg: "sub", id: "s1" }, /'name'/],
    [
      "sub with params not a list",
      { msg: "sub", id: "s1", name: "byField", params: {} },
      /'params'/,
    ],
    ["method without id", { msg: "method", method: "echo" }, /'id'/],
    ["unsub without id", { msg: "unsub" }, /'id'/],
    ["a second connect", { msg: "connect", version: "1" }, /already connected/],
  ])("%s gets an error naming the fault", async (_name, message, reason) => {
    // Already connected, which is what makes the row with a second connect a fault.
    const client = await raw();
    client.send(message);
    const error = await client.waitFor((m) => m.msg === "error");
    expect(error.reason).toMatch(reason);
    // A message that parsed as an object comes back as that object; text that is not JSON comes
    // back as the text.
    expect(error.offendingMessage).toEqual(message);
  });

  it.each([
    ["not JSON", "{oops"],
    ["JSON but not an object", "[1,2]"],
  ])("a frame that is %s gets an error", async (_name, text) => {
    const client = await raw();
    client.sendText(text);
    await client.waitFor((m) => m.msg === "error");
    // The round trip succeeds only if the connection is still open and answering after the bad
    // frame.
    await client.sync();
  });
});

describe("subscriptions", () => {
  it("merges fields of one document from two subscriptions, the first one's value winning", async () => {
    const client = await raw();
    // Subscription a publishes color, size and source a; b publishes size, label and source b.
    // They meet in size, with equal values, and in source, with different ones.
    client.send({ msg: "sub", id: "a", name: "fieldsOf", params: ["t1", ["color", "size"], "a"] });
    client.send({ msg: "sub", id: "b", name: "fieldsOf", params: ["t1", ["size", "label"], "b"] });
    // Waiting for b is enough, since messages are handled in the order they were sent and a is
    // therefore ready too.
    await client.waitFor((m) => m.msg === "ready" && (m.subs as string[]).includes("b"));
    const doc = (fields: Record<string, unknown>) => ({
      collection: "things",
      id: "t1",
      ...fields,
    });
    expect(client.of("added")).toEqual([
      { msg: "added", ...doc({ fields: { color: "red", size: "big", source: "a" } }) },
    ]);
    // Only label is new to the client: size is already there with the same value, and source keeps
    // the value a of the first subscription.
    expect(client.of("changed")).toEqual([
      { msg: "changed", ...doc({ fields: { label: "one" } }) },
    ]);
    client.send({ msg: "unsub", id: "a" });
    await client.waitFor((m) => m.msg === "nosub" && m.id === "a");
    // With a gone, color has no publisher left and is cleared, and source falls to b's value. Size
    // stays big through b, so it is not sent again.
    expect(client.of("changed")[1]).toEqual({
      msg: "changed",
      ...doc({ fields: { source: "b" }, cleared: ["color"] }),
    });
    client.send({ msg: "unsub", id: "b" });
    await client.waitFor((m) => m.msg === "nosub" && m.id === "b");
    // The document has to be removed before nosub, so a client that sees the subscription end no
    // longer holds its documents.
    expect(client.messages.slice(-2)).toEqual([
      { msg: "removed", collection: "things", id: "t1" },
      { msg: "nosub", id: "b" },
    ]);
  });

  it("follows data changes with only the changed fields", async () => {
    const client = await raw();
    client.send({ msg: "sub", id: "a", name: "byField", params: ["color", "red"] });
    await client.waitFor((m) => m.msg === "ready");
    // The three changes are made without a pause, so one refresh covers them all. t1 stays red and
    // gets a changed, t2 leaves the query and gets a removed, and t4 enters it and gets an added.
    server.data.update("things", "t1", { $set: { label: "uno" }, $unset: { size: 1 } });
    server.data.update("things", "t2", { $set: { color: "blue" } });
    server.data.upsert("things", { _id: "t4", color: "red" });
    await client.waitFor((m) => m.msg === "added" && m.id === "t4");
    // Messages from the same refresh may follow the added one; the round trip makes sure they have
    // arrived before the lists are compared.
    await client.sync();
    expect(client.of("changed")).toEqual([
      {
        msg: "changed",
        collection: "things",
        id: "t1",
        fields: { label: "uno" },
        cleared: ["size"],
      },
    ]);
    expect(client.of("removed")).toEqual([{ msg: "removed", collection: "things", id: "t2" }]);
  });

  it("sends ids that could be taken for another kind of id with one more dash", async () => {
    // The first four could be misread: they start with a dash, a tilde or a brace, or look like a
    // 24-digit hexadecimal object id. The last two need no mark, since a dash inside an id is
    // harmless.
    const ids = ["-lead", "~tilde", "{brace", "0123456789abcdef01234567", "plain", "a-b"];
    // No document of the base set is green, so the subscription yields just these six, in the
    // order they are inserted.
    for (const id of ids) server.data.upsert("things", { _id: id, color: "green" });
    const client = await raw();
    client.send({ msg: "sub", id: "a", name: "byField", params: ["color", "green"] });
    await client.waitFor((m) => m.msg === "ready");
    // The color stays green, so this is a change and not a removal; changed and removed must carry
    // the same escaped id as added, or the client could not match them.
    server.data.update("things", "-lead", { $set: { label: "changed" } });
    server.data.remove("things", "~tilde");
    await client.waitFor((m) => m.msg === "removed");
    expect(client.of("added").map((m) => m.id)).toEqual([
      "--lead",
      "-~tilde",
      "-{brace",
      "-0123456789abcdef01234567",
      "plain",
      "a-b",
    ]);
    expect(client.of("changed").map((m) => m.id)).toEqual(["--lead"]);
    expect(client.of("removed").map((m) => m.id)).toEqual(["-~tilde"]);
  });

  it("sends nothing for a change that leaves the published documents as they were", async () => {
    const client = await raw();
    client.send({ msg: "sub", id: "a", name: "byField", params: ["color", "red"] });
    await client.waitFor((m) => m.msg === "ready");
    const before = client.messages.length;
    // Writes the label t1 already has. The store still notifies, so a refresh runs, and it must
    // find no difference. t3 is blue and lies outside the subscription.
    server.data.update("things", "t1", { $set: { label: "one" } });
    server.data.update("things", "t3", { $set: { label: "drei" } });
    // The refresh was queued with setImmediate during the updates, so it runs before this later
    // one resolves.
    await new Promise((resolve) => setImmediate(resolve));
    await client.sync();
    // The pong answers sync; anything else in the list would be an update that was not needed.
    expect(client.messages.slice(before).map((m) => m.msg)).toEqual(["pong"]);
  });

  it("ends with nosub and the error when the publication refuses, at once or later", async () => {
    const client = await raw();
    client.send({ msg: "sub", id: "r", name: "refused" });
    const refused = await client.waitFor((m) => m.msg === "nosub" && m.id === "r");
    expect(refused.error).toMatchObject({ error: 403, reason: "Not for you" });
    client.send({ msg: "sub", id: "f", name: "breaksOnFlag" });
    await client.waitFor((m) => m.msg === "ready");
    // The insert makes the publication run again, and this time it throws 409.
    server.data.upsert("things", { _id: "flag" });
    const ended = await client.waitFor((m) => m.msg === "nosub" && m.id === "f");
    expect(ended.error).toMatchObject({ error: 409, reason: "Flag raised" });
    // Checked as soon as nosub has arrived, so the three documents must have been withdrawn before
    // it.
    expect(
      client
        .of("removed")
        .map((m) => m.id)
        .sort(),
    ).toEqual(["t1", "t2", "t3"]);
  });

  it("closes the connection rather than leave the client with a document it could not send", async () => {
    const client = await raw();
    client.send({ msg: "sub", id: "u", name: "unsendable" });
    await client.closedPromise();
    // No half-sent document may show up: the connection ends before the client records an added.
    expect(client.of("added")).toEqual([]);
  });

  it("answers unsub of an unknown id with nosub and refuses a subscription id in use", async () => {
    const client = await raw();
    client.send({ msg: "unsub", id: "never" });
    await client.waitFor((m) => m.msg === "nosub" && m.id === "never");
    client.send({ msg: "sub", id: "a", name: "byField", params: ["color", "blue"] });
    // Asks for red under an id that already serves blue. Only t3 may arrive; t1 or t2 would mean
    // that the second request had replaced or joined the first.
    client.send({ msg: "sub", id: "a", name: "byField", params: ["color", "red"] });
    const error = await client.waitFor((m) => m.msg === "error");
    expect(error.reason).toMatch(/already in use/);
    expect(client.of("added").map((m) => m.id)).toEqual(["t3"]);
  });
});

describe("methods", () => {
  // The second row's reason must not contain the text of the handler's own error; the client
  // learns only that something failed.
  it.each([
    ["a DevServerError", "refuse", { error: "not-allowed", reason: "Refused" }],
    ["any other throw, as a plain 500", "crash", { error: 500, reason: "Internal server error" }],
  ])("turns %s into an error result followed by updated", async (_name, method, error) => {
    const client = await raw();
    client.send({ msg: "method", id: "m", method });
    const result = await client.waitFor((m) => m.msg === "result");
    expect(result).toEqual({
      msg: "result",
      id: "m",
      error: { ...error, message: expect.any(String), errorType: "Meteor.Error" },
    });
    // A client waits for updated as well as result before it treats a call as finished, so a
    // failed method has to send it too.
    await client.waitFor((m) => m.msg === "updated" && (m.methods as string[]).includes("m"));
  });

  it("handles messages in order behind a method that waits", async () => {
    const client = await raw();
    // The first call waits 50 ms and the second could answer at once, so the expected order holds
    // only if the server finishes one message before it starts the next.
    client.send({ msg: "method", id: "slow", method: "slowEcho", params: ["first", 50] });
    client.send({ msg: "method", id: "fast", method: "echo", params: ["second"] });
    await client.waitFor((m) => m.msg === "result" && m.id === "fast");
    expect(client.of("result").map((m) => m.id)).toEqual(["slow", "fast"]);
  });

  it("carries EJSON values both ways", async () => {
    const client = await raw();
    const when = new Date(1_700_000_000_000);
    client.send({ msg: "method", id: "m", method: "echo", params: [when, new Uint8Array([1, 2])] });
    const result = await client.waitFor((m) => m.msg === "result");
    // Plain JSON would give back a text and an object with numbered keys; equality with a Date and
    // a byte array shows that the types survive both directions.
    expect(result.result).toEqual([when, new Uint8Array([1, 2])]);
  });
});
