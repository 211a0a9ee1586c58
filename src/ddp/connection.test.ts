/*
 * Runs connections against one development server over real sockets and checks what callers,
 * subscribers and a recording sink get to see. The server is shared by all tests, so its
 * documents, its record of calls and the `events` log are reset before each test, and the
 * connections opened through `open` are closed after it. Tests change the server's data directly
 * or cut the connection through its control URLs, then wait for the effect to reach the client.
 * Checks made without waiting are deliberate: they hold that an effect is already there when a
 * call returns or a promise settles.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { type DevServer, DevServerError, startDevServer } from "../../devserver/server.ts";
import { autorun, flush, ReactiveVar } from "../store/reactive.ts";
import { DDPConnection, type DDPConnectionOptions } from "./connection.ts";
import { DDPError } from "./errors.ts";
import { MapSink, pause, until } from "./test-helpers.ts";

/**
 * The values of `n` work with the minimum that the `things` publication takes: 0 gives all three
 * documents, 2 gives "b" and "c", 3 gives only "c". The `tag` of "a" is there to be unset, and to
 * show that a write to `n` leaves other fields alone.
 */
const THINGS = [
  { _id: "a", n: 1, tag: "x" },
  { _id: "b", n: 2 },
  { _id: "c", n: 3 },
];

let server: DevServer;
/**
 * Written by the server's `slow` method, which runs in this same process. The method looks the
 * variable up on each push, so giving it a new array before a test is enough to reset it.
 */
let events: string[] = [];
const connections: DDPConnection[] = [];

beforeAll(async () => {
  server = await startDevServer({
    port: 0,
    quiet: true,
    data: { collections: { things: THINGS } },
    publications: {
      things: (ctx, min = 0) => [
        {
          collection: "things",
          docs: ctx.data.find("things", (doc) => (doc.n as number) >= (min as number)),
        },
      ],
      // Throws instead of returning documents, which reaches the client as a subscription ended
      // with an error.
      refused: () => {
        throw new DevServerError("not-allowed", "No access");
      },
    },
    methods: {
      // Returns and stores ten times its argument, so a simulation that writes the plain number is
      // visibly different from the server's version.
      setN: (ctx, id, n) => {
        if (typeof n !== "number") throw new DevServerError(400, "n must be a number");
        ctx.data.update("things", id as string, { $set: { n: n * 10 } });
        return n * 10;
      },
      // Answers with the whole argument list, so a call with "after" resolves to ["after"].
      echo: (_ctx, ...args) => args,
      // Logs its start and its end separately, so a test can act while the call is running and
      // count how often it was started.
      slow: async (_ctx, label, ms) => {
        events.push(`start ${label}`);
        await pause(ms as number);
        events.push(`end ${label}`);
        return label;
      },
    },
  });
});

afterAll(() => server.close());

beforeEach(async () => {
  events = [];
  server.data.replace({ collections: { things: THINGS } });
  // Clears the record after the previous test, since `recordedSubs` would otherwise count that
  // test's subscriptions too.
  await fetch(`${server.url}/__control/calls`, { method: "DELETE" });
});

afterEach(() => {
  // `splice(0)` empties the shared list and hands over its former content, so no connection is
  // closed a second time after a later test.
  for (const connection of connections.splice(0)) connection.disconnect();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function open(options: Partial<DDPConnectionOptions> = {}): DDPConnection {
  // Slow retries are covered by the back-off tests; here a dropped server is back soon.
  const retry = { baseDelayMs: 100 };
  // The options come last in the spread, so a test's own `retry` replaces the one above as a
  // whole; fields it leaves out then come from the default policy.
  const connection = new DDPConnection(server.url, { WebSocket, retry, ...options });
  connections.push(connection);
  return connection;
}

async function connected(connection: DDPConnection): Promise<void> {
  await until(() => connection.status().connected, "the connection");
}

/**
 * Resolves with the handle when the subscription is ready and rejects if it ends with an error.
 * Stopping the handle later passes no error and so does nothing here. `handle` may be used inside
 * `onReady` because readiness comes from the server, after `subscribe` has returned.
 */
function subscribeReady(connection: DDPConnection, name: string, ...params: unknown[]) {
  return new Promise<ReturnType<DDPConnection["subscribe"]>>((resolve, reject) => {
    const handle = connection.subscribe(name, ...params, {
      onReady: () => resolve(handle),
      onStop: (error?: DDPError) => error && reject(error),
    });
  });
}

async function control(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${server.url}/__control/${path}`, {
    method: body === undefined && path === "calls" ? "GET" : "POST",
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

/**
 * Names of the subscriptions that reached the server, in the order recorded. This counts what was
 * really sent, which a look at the client's handles could not show.
 */
async function recordedSubs(): Promise<string[]> {
  const calls = (await control("calls")) as Array<{ kind: string; name: string }>;
  return calls.filter((call) => call.kind === "sub").map((call) => call.name);
}

describe("session and status", () => {
  it("goes through connecting, connected, waiting and back, and stays offline after disconnect()", async () => {
    const connection = open();
    const seen: string[] = [];
    const tracker = autorun(() => {
      const { status, retryCount } = connection.status();
      seen.push(`${status}/${retryCount}`);
    });
    await connected(connection);
    // The first retry comes after 50 ms, well inside an outage of 300 ms, so it fails and the
    // status passes through waiting with a count of 1.
    await control("down", { ms: 300 });
    await until(() => seen.includes("waiting/1"), "a second wait");
    await connected(connection);
    flush();
    tracker.stop();
    // How many attempts follow depends on timing, so only the first four states and the last one
    // are compared.
    expect(seen.slice(0, 4)).toEqual(["connecting/0", "connected/0", "waiting/0", "connecting/1"]);
    expect(seen.at(-1)).toBe("connected/0");

    connection.disconnect();
    expect(connection.status()).toMatchObject({ status: "offline", connected: false });
    // Longer than the 50 ms of a first retry, so a reconnect that ignored `disconnect()` would
    // show up here.
    await pause(200);
    expect(connection.status().status).toBe("offline");
    connection.reconnect();
    await connected(connection);
  });

  it("reports when the next attempt is due while waiting", async () => {
    const connection = open();
    await connected(connection);
    await control("down", { ms: 200 });
    await until(() => connection.status().status === "waiting", "waiting");
    const { retryTime, reason } = connection.status();
    expect(reason).toBe("connection closed");
    // The first retries wait 50 ms, so the due time can be no further away than that. It may also
    // have passed already, which the comparison allows.
    expect(retryTime! - Date.now()).toBeLessThanOrEqual(50);
    await connected(connection);
  });

  it("tries at once when the page comes back online, however long the wait", async () => {
    // Takes the place of the page as the source of `online` events. The stubs are set before
    // `open`, so the connection registers with this target, and they are bound because the
    // connection calls them as plain global functions.
    const page = new EventTarget();
    vi.stubGlobal("addEventListener", page.addEventListener.bind(page));
    vi.stubGlobal("removeEventListener", page.removeEventListener.bind(page));
    // With no fast retries, attempt 0 grows to 20000 ms; jitter and cap bring it to between 15000
    // and 20000 ms. Connecting within the 1000 ms allowed at the end is therefore possible only
    // through the event.
    const connection = open({ retry: { fastRetries: 0, baseDelayMs: 20_000, maxDelayMs: 20_000 } });
    await connected(connection);
    await control("down", { ms: 100 });
    await until(() => connection.status().status === "waiting", "waiting");
    // By now the server has been back for about 100 ms, so a connection still waiting shows that
    // the server's return alone does not end the wait.
    await pause(200);
    expect(connection.status().status).toBe("waiting");
    page.dispatchEvent(new Event("online"));
    await until(() => connection.status().connected, "the connection", 1000);
  });

  it("keeps several connections apart", async () => {
    const first = open();
    const second = open();
    const firstThings = new MapSink(first, "things");
    const secondThings = new MapSink(second, "things");
    // Different minimums give the two connections different documents, so data leaking from one to
    // the other would change the key lists below.
    await subscribeReady(first, "things", 3);
    await subscribeReady(second, "things", 0);
    first.disconnect();
    expect(await second.callAsync("echo", "still here")).toEqual(["still here"]);
    expect([...firstThings.docs.keys()]).toEqual(["c"]);
    expect([...secondThings.docs.keys()]).toEqual(["a", "b", "c"]);
  });
});

describe("subscriptions and data", () => {
  it("delivers the documents before ready, follows changes, and empties on stop", async () => {
    const connection = open();
    const things = new MapSink(connection, "things");
    const stops: unknown[] = [];
    const handle = await new Promise<ReturnType<DDPConnection["subscribe"]>>((resolve) => {
      const h = connection.subscribe("things", 2, {
        onReady: () => {
          // Checked inside the callback itself, since `ready` promises that the documents are
          // already in the sink at that moment.
          expect([...things.docs.keys()]).toEqual(["b", "c"]);
          resolve(h);
        },
        onStop: (error?: unknown) => stops.push(error),
      });
    });
    expect(handle.ready()).toBe(true);

    server.data.update("things", "b", { $set: { label: "B" } });
    // Falls below the subscription's minimum of 2, so the document leaves the published set and
    // reaches the client as a removal, though it still exists on the server.
    server.data.update("things", "c", { $set: { n: 0 } });
    await until(() => things.field("b", "label") === "B" && !things.docs.has("c"), "the changes");

    handle.stop();
    expect(handle.ready()).toBe(false);
    // Stopping from the client calls `onStop` before `stop()` returns, and without an error; the
    // documents go only after the server has answered.
    expect(stops).toEqual([undefined]);
    await until(() => things.docs.size === 0, "the unsubscribed documents to go");
  });

  it("clears removed fields", async () => {
    const connection = open();
    const things = new MapSink(connection, "things");
    await subscribeReady(connection, "things");
    server.data.update("things", "a", { $unset: { tag: "" } });
    // The three documents of the first delivery make three entries, so a fourth means the change
    // has arrived.
    await until(() => things.received.length > 3, "the change");
    expect(things.docs.get("a")).toEqual({ _id: "a", n: 1 });
  });

  it("keeps documents of a collection nobody registered yet and hands them over later", async () => {
    const connection = open();
    await subscribeReady(connection, "things", 3);
    // Registered after the data came, yet "c" must be there at once: the connection has kept it
    // and hands it over during registration.
    const late = new MapSink(connection, "things");
    expect(late.docs.get("c")).toEqual({ _id: "c", n: 3 });
  });

  it.each([
    ["refused", "not-allowed", "No access"],
    ["unknown", 404, "Subscription 'unknown' not found"],
  ])("passes the error of a %s publication to onError and onStop", async (name, code, reason) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const connection = open();
    const errors: DDPError[] = [];
    const stopped = new Promise<DDPError | undefined>((resolve) =>
      connection.subscribe(name, { onError: (e: DDPError) => errors.push(e), onStop: resolve }),
    );
    const error = await stopped;
    expect(error).toBeInstanceOf(DDPError);
    expect(error).toMatchObject({ error: code, reason });
    // Both callbacks get the one error, and `onError` gets it exactly once.
    expect(errors).toEqual([error]);
  });

  it("inside an autorun keeps a subscription asked for again and ends the others", async () => {
    const connection = open();
    const things = new MapSink(connection, "things");
    const min = new ReactiveVar(2);
    const unrelated = new ReactiveVar(0);
    const ids: string[] = [];
    const stops: string[] = [];
    // Depends on both variables, so a change of either runs it again. What decides whether the
    // subscription survives is whether the rerun asks for the same name and parameters.
    const computation = autorun(() => {
      unrelated.get();
      const current = min.get();
      const handle = connection.subscribe("things", current, {
        onStop: () => stops.push(`min ${current}`),
      });
      ids.push(handle.subscriptionId);
    });
    await until(() => things.docs.size === 2, "the first documents");

    unrelated.set(1);
    flush();
    // The rerun asked for "things" with 2 again, so it got the existing subscription back and
    // `onStop` was not called.
    expect(ids[1]).toBe(ids[0]);
    expect(stops).toEqual([]);

    min.set(3);
    flush();
    // The parameter went from 2 to 3, which makes a different subscription; the old one is stopped
    // because the rerun did not ask for it.
    expect(ids[2]).not.toBe(ids[0]);
    expect(stops).toEqual(["min 2"]);
    await until(() => things.docs.size === 1, "the narrower set");

    computation.stop();
    flush();
    expect(stops).toEqual(["min 2", "min 3"]);
    await until(() => things.docs.size === 0, "the documents to go");
    // The function ran three times but only two subscriptions were sent, one for 2 and one for 3.
    expect(await recordedSubs()).toEqual(["things", "things"]);
  });
});

describe("reconnect", () => {
  it("keeps every document until the re-sent subscriptions are ready, then drops only the missing", async () => {
    const connection = open();
    const things = new MapSink(connection, "things");
    let reconnects = 0;
    connection.onReconnect = () => reconnects++;
    const handle = await subscribeReady(connection, "things");
    // Marks the end of the first delivery, so the comparison below sees only what the sink got
    // because of the reconnect.
    const before = things.received.length;

    await control("down", { ms: 150 });
    await until(() => !connection.status().connected, "the drop");
    // Changed during the outage, so no message about it reaches the old session and the client
    // must find the difference in the re-sent data.
    server.data.remove("things", "b");
    server.data.update("things", "a", { $set: { n: 5 } });
    await until(() => things.docs.size === 2, "the resync");

    // The sink hears only of differences: "a" with its new `n`, then "b" as undefined for its
    // removal. An entry for "c", which did not change, would mean that documents were delivered
    // afresh.
    expect(things.received.slice(before)).toEqual([
      ["a", { _id: "a", n: 5, tag: "x" }],
      ["b", undefined],
    ]);
    expect(handle.ready()).toBe(true);
    expect(reconnects).toBe(1);
  });

  it("drops everything of a session without subscriptions", async () => {
    const connection = open();
    const things = new MapSink(connection, "things");
    const handle = await subscribeReady(connection, "things", 3);
    connection.disconnect();
    // Stopped while offline, so nothing is left to send again after the reconnect. The document
    // stays until then, as the next check shows, and goes once the new session has no subscription
    // that could deliver it.
    handle.stop();
    expect(things.docs.size).toBe(1);
    connection.reconnect();
    await until(() => things.docs.size === 0, "the stale document to go");
  });
});

describe("methods", () => {
  it("carries extended JSON both ways through every calling form", async () => {
    const connection = open();
    const date = new Date(1_700_000_000_000);
    const byCallback = await new Promise((resolve, reject) =>
      connection.call("echo", date, { deep: [1] }, (error?: DDPError, result?: unknown) =>
        error ? reject(error) : resolve(result),
      ),
    );
    expect(byCallback).toEqual([date, { deep: [1] }]);
    // Plain JSON would have turned the date into a string, so its type is checked besides its
    // value.
    expect((byCallback as unknown[])[0]).toBeInstanceOf(Date);
    expect(await connection.callAsync("echo", 1, "two")).toEqual([1, "two"]);
    expect(await connection.applyAsync("echo", [null], { wait: true })).toEqual([null]);
  });

  it.each([
    ["setN", ["a", "x"], 400, "n must be a number"],
    ["nothing", [], 404, "Method 'nothing' not found"],
  ])("rejects with the server's error (%s)", async (name, params, code, reason) => {
    const connection = open();
    const error = await connection.applyAsync(name, params).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DDPError);
    // The message is made of the reason and the code, for instance "n must be a number [400]".
    expect(error).toMatchObject({ error: code, reason, message: `${reason} [${code}]` });
  });

  it("logs the failure of a call made without a callback", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const connection = open();
    connection.call("nothing");
    await until(() => logged.mock.calls.length > 0, "the log line");
    expect(String(logged.mock.calls[0]![0])).toContain('"nothing" failed');
  });

  it("fails a call that gets no answer in time and ignores the late answer", async () => {
    const connection = open();
    await connected(connection);
    // The call gives up after 30 ms while the server needs 150, so the answer arrives for a call
    // that is already finished.
    const error = await connection
      .applyAsync("slow", ["late", 150], { timeout: 30 })
      .catch((e) => e);
    expect(error).toMatchObject({ error: "timeout" });
    await until(() => events.includes("end late"), "the late answer");
    // A further call must still work after the late answer, which shows that the answer neither
    // broke the connection nor disturbed its calls.
    expect(await connection.callAsync("echo", "after")).toEqual(["after"]);
  });

  it("sends calls made while offline once connected, in order", async () => {
    // Nothing connects until `reconnect()`, so both calls have to wait in the client; the empty
    // list after 50 ms confirms it.
    const connection = open({ autoConnect: false });
    const answers: unknown[] = [];
    connection.call("echo", 1, (_e?: DDPError, r?: unknown) => answers.push(r));
    connection.call("echo", 2, (_e?: DDPError, r?: unknown) => answers.push(r));
    await pause(50);
    expect(answers).toEqual([]);
    connection.reconnect();
    await until(() => answers.length === 2, "both answers");
    expect(answers).toEqual([[1], [2]]);
  });

  it("after a lost connection fails a noRetry call and sends the others again", async () => {
    const connection = open();
    await connected(connection);
    // Both calls are made without awaiting either, so they are unfinished when the connection is
    // cut. The catch is attached at once because the rejection comes before the test awaits it.
    const once = connection.applyAsync("slow", ["once", 100], { noRetry: true }).catch((e) => e);
    const again = connection.applyAsync("slow", ["again", 10]);
    await until(() => events.includes("start once"), "the first call to start");
    await control("disconnect", {});
    expect(await once).toMatchObject({ error: "invocation-failed" });
    expect(await again).toBe("again");
    // One start in the log means the call was not sent a second time, which is what `noRetry` asks
    // for.
    expect(events.filter((e) => e === "start once")).toHaveLength(1);
  });
});

describe("method simulations", () => {
  // Registers a simulation that writes the argument unchanged. If one of its expectations fails,
  // the connection catches and logs the error, but the write is then skipped and the caller's
  // check of `n` fails.
  function simulated(connection: DDPConnection, things: MapSink): void {
    connection.methods({
      setN(id: string, n: unknown) {
        expect(this.isSimulation).toBe(true);
        expect(this.connection).toBe(connection);
        things.write(id, { n });
      },
    });
  }

  it("shows the simulated write at once and the server's version once the call is done", async () => {
    const connection = open();
    const things = new MapSink(connection, "things");
    simulated(connection, things);
    await subscribeReady(connection, "things");
    const result = connection.callAsync("setN", "a", 7);
    expect(things.field("a", "n")).toBe(7);
    expect(await result).toBe(70);
    // No further wait is needed: the promise settles only after the server's version has taken the
    // place of the simulated one.
    expect(things.field("a", "n")).toBe(70);
  });

  it("puts the server's version back when the server refuses the call", async () => {
    const connection = open();
    const things = new MapSink(connection, "things");
    simulated(connection, things);
    await subscribeReady(connection, "things");
    const refused = connection.callAsync("setN", "a", "seven").catch((e) => e);
    // The simulation accepts any value, so the refused one is shown until the answer arrives.
    expect(things.field("a", "n")).toBe("seven");
    expect(await refused).toMatchObject({ error: 400 });
    expect(things.docs.get("a")).toEqual({ _id: "a", n: 1, tag: "x" });
  });

  it("removes a simulated insert that the server did not make", async () => {
    const connection = open();
    const things = new MapSink(connection, "things");
    // The server's `echo` changes no data, so nothing ever confirms "local" and it has to vanish
    // with the end of the call.
    connection.methods({ echo: () => things.write("local", { n: 0 }) });
    const answered = connection.callAsync("echo");
    expect(things.docs.has("local")).toBe(true);
    await answered;
    expect(things.docs.has("local")).toBe(false);
  });

  it("logs a simulation that throws and still asks the server", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const connection = open();
    connection.methods({
      echo() {
        throw new Error("simulation bug");
      },
    });
    // The answer is the server's, so an exception in the simulation does not keep the call from
    // being sent.
    expect(await connection.callAsync("echo", "x")).toEqual(["x"]);
    expect(String(logged.mock.calls[0]?.[0])).toContain('simulation of "echo" failed');
  });
});
