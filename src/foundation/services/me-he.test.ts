/*
 * Runs the promise-based subscription helper against one development server that serves all the
 * tests. Each test puts its own connection into the shared variable, and the hook after each test
 * disconnects whatever stands there. The helper is given a function that reads this variable when
 * a subscription is made, so it can be built before the connection exists.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { type DevServer, startDevServer } from "../../../devserver/server.ts";
import { DDPConnection } from "../../ddp/connection.ts";
import { until } from "../../ddp/test-helpers.ts";
import { SubscriptionUtility } from "./me-he.ts";

let server: DevServer;
let connection: DDPConnection;

beforeAll(async () => {
  server = await startDevServer({ port: 0, quiet: true });
});
afterAll(() => server.close());
afterEach(() => {
  connection.disconnect();
  vi.restoreAllMocks();
});

async function connected(): Promise<DDPConnection> {
  connection = new DDPConnection(server.url, { WebSocket });
  await until(() => connection.status().connected, "the connection");
  return connection;
}

describe("MeHe", () => {
  it("subscribe completes once the publication is ready, completion first", async () => {
    const utility = new SubscriptionUtility(() => connection);
    await connected();
    const order: string[] = [];
    const handle = await utility.subscribe("screenChannel", "demo-screen", () => {
      order.push("completion");
    });
    // This line runs when the awaiting caller goes on, so the list shows that the completion had
    // already run by then.
    order.push("promise");
    expect(order).toEqual(["completion", "promise"]);
    expect(handle.ready()).toBe(true);
  });

  it("subscribeOnline while connected waits for the ready notice", async () => {
    const utility = new SubscriptionUtility(() => connection);
    await connected();
    const handle = await utility.subscribeOnline("screenChannel", "demo-screen");
    expect(handle.ready()).toBe(true);
  });

  it("subscribeOnline while offline completes at once; the completion follows readiness", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // Without an automatic connection the status stays offline, which sends `subscribeOnline` down
    // the branch that does not wait.
    connection = new DDPConnection(server.url, { WebSocket, autoConnect: false });
    const utility = new SubscriptionUtility(() => connection);
    const completion = vi.fn();
    const handle = await utility.subscribeOnline("screenChannel", "demo-screen", completion);
    expect(log).toHaveBeenCalledWith(" ##### not online");
    // The promise has resolved although the handle is not ready; the completion went on to the
    // connection as an ordinary last argument and waits there for readiness.
    expect([handle.ready(), completion.mock.calls.length]).toEqual([false, 0]);
    connection.reconnect();
    await until(() => handle.ready(), "the subscription after reconnecting");
    expect(completion).toHaveBeenCalledTimes(1);
  });
});
