/*
 * Exercises `serverLog` and `callWithPromise` end to end, over a real WebSocket to a dev server
 * started in this process. One server and one connection serve all the tests, and the connection
 * is installed as the default because the functions under test look it up there. What reached the
 * server is read back over HTTP from its list of recorded calls, which is emptied before each
 * test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { type DevServer, DevServerError, startDevServer } from "../../../devserver/server.ts";
import { DDPConnection } from "../../ddp/connection.ts";
import { setDefaultConnection } from "../../ddp/default-connection.ts";
import { screenDevice } from "../../device/screen-device.ts";
import { CALL_TIMEOUT_MS, callWithPromise, serverLog } from "./server-calls.ts";

let server: DevServer;
let connection: DDPConnection;

interface Call {
  name: string;
  params: unknown[];
}

async function recordedCalls(name: string): Promise<Call[]> {
  const response = await fetch(`${server.url}/__control/calls`);
  const calls = (await response.json()) as Call[];
  return calls.filter((call) => call.name === name);
}

/**
 * `serverLog` returns nothing to await, so arrival is polled: up to 100 tries with 20 ms between
 * them, about two seconds plus the time of the requests.
 */
async function callsOnceThere(name: string, count: number): Promise<Call[]> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const calls = await recordedCalls(name);
    if (calls.length >= count) return calls;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // Hands back even a short list, so the caller's `toEqual` shows what did arrive.
  return recordedCalls(name);
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from `server.url` once
  // this has resolved; the connection has to be made afterwards.
  server = await startDevServer({
    port: 0,
    quiet: true,
    data: { collections: {} },
    methods: {
      double: (_ctx, n) => (n as number) * 2,
      refuse: () => {
        throw new DevServerError("not-allowed", "No access");
      },
      // A promise that never settles, so only the client's own timeout can end this call.
      hang: () => new Promise(() => {}),
    },
  });
  connection = new DDPConnection(server.url, { WebSocket: WebSocket as never });
  setDefaultConnection(connection);
});

afterAll(async () => {
  connection.disconnect();
  await server.close();
});

beforeEach(async () => {
  await fetch(`${server.url}/__control/calls`, { method: "DELETE" });
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  // The screen id outlives a test, and the "empty id" test below depends on finding it blank.
  screenDevice.screenId.set("");
  vi.restoreAllMocks();
});

describe("serverLog", () => {
  it("sends the text with the given screen id, else the device's current one", async () => {
    screenDevice.screenId.set("screen-7");
    serverLog("first line", "screen-1");
    serverLog("second line");
    const calls = await callsOnceThere("serverLog", 2);
    expect(calls.map((call) => call.params)).toEqual([
      ["first line", "screen-1"],
      ["second line", "screen-7"],
    ]);
    expect(console.log).toHaveBeenCalledWith("first line");
  });

  it("sends an empty id before the device knows its screen", async () => {
    serverLog("booting");
    expect((await callsOnceThere("serverLog", 1)).map((call) => call.params)).toEqual([
      ["booting", ""],
    ]);
  });
});

describe("callWithPromise", () => {
  it("resolves with the method's result", async () => {
    await expect(callWithPromise("double", 21)).resolves.toBe(42);
  });

  it("rejects with the method's error", async () => {
    await expect(callWithPromise("refuse")).rejects.toMatchObject({
      error: "not-allowed",
      reason: "No access",
    });
  });

  it("gives up on a method that never answers", async () => {
    // Only these two functions are faked; the other timers and the clock stay real for the socket.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let outcome: unknown = "pending";
      // Not awaited, because the outcome has to be looked at while the call is still open.
      callWithPromise("hang").then(
        () => {
          outcome = "resolved";
        },
        (error: { error?: unknown }) => {
          outcome = error.error;
        },
      );
      // At 59,999 ms the call is still open; the one further millisecond reaches the 60,000 limit.
      // The async form also lets promise callbacks run, so `outcome` is up to date when checked.
      await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS - 1);
      expect(outcome).toBe("pending");
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBe("timeout");
    } finally {
      // Restored even when an expectation fails, since polling in `callsOnceThere` would stand
      // still on fake timers.
      vi.useRealTimers();
    }
  });
});
