/*
 * Runs the logger against a development server over HTTP, with real timers and no fetch of its own
 * passed in, and reads back the batches the server stored. One server serves the whole suite, so
 * its stored logs are deleted before each test. Uploads finish in the background, which is why the
 * tests poll with vi.waitFor instead of awaiting the logging calls.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from "vitest";
import { type DevServer, type EventLogBatch, startDevServer } from "../../../devserver/server.ts";
import { PlayerEventLogger } from "./event-logger.ts";
import type { LogRecord } from "./log-events.ts";

let server: DevServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from server.url once the
  // start has finished.
  server = await startDevServer({ port: 0, quiet: true, data: { collections: {} } });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  await fetch(`${server.url}/__control/logs`, { method: "DELETE" });
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.stubGlobal("navigator", { userAgent: "TestAgent/1" });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

async function uploadedBatches(): Promise<LogRecord[][]> {
  const response = await fetch(`${server.url}/__control/logs`);
  const batches = (await response.json()) as EventLogBatch[];
  return batches.map((batch) => batch.body as LogRecord[]);
}

function makeLogger(): PlayerEventLogger {
  const logger = new PlayerEventLogger({ rootUrl: server.url, findDocument: () => undefined });
  // The 50 ms interval keeps the wait for a second batch well inside the polling time of
  // vi.waitFor.
  logger.init({ submitIntervalClient: 50 });
  logger.initPlayerLogger({ type: "default" });
  return logger;
}

it("posts the first record at once and the next ones together to the server's log endpoint", async () => {
  const logger = makeLogger();
  // All in one turn: the first starts an upload at once, the others wait for its window.
  logger.logPlayerEvent("player_started", { screenId: "s1" });
  logger.logPlayerEvent("touch_action", { action: "GO_BACK" });
  logger.logPlayerEvent("item_played", { duration: 10 });
  await vi.waitFor(async () => expect(await uploadedBatches()).toHaveLength(2));
  const [first, second] = await uploadedBatches();
  expect(first).toEqual([
    {
      screenId: "s1",
      platform: "default",
      server: server.url,
      ua: "TestAgent/1",
      log_type: "player_events",
      event: "player_started",
      level: 1,
      timestamp: expect.stringMatching(/^\d{13}000000$/),
    },
  ]);
  expect(second.map((record) => record.log_type)).toEqual(["touch_action", "item_played"]);
});

it("keeps the records that a wrong address refused and sends them once the address is right", async () => {
  const logger = makeLogger();
  logger.setLoggerUrl(`${server.url}/no-such-path`);
  logger.logPlayerEvent("player_token", { token: "t1" });
  // The first upload must have failed before the address changes; otherwise player_token might go
  // straight to the right address and the test would not cover a kept record.
  await vi.waitFor(() =>
    expect(console.log).toHaveBeenCalledWith(
      "got error while submitting, exiting send loop",
      expect.any(Error),
    ),
  );
  logger.setLoggerUrl(`${server.url}/log/`);
  logger.logPlayerEvent("player_started");
  await vi.waitFor(async () => expect(await uploadedBatches()).toHaveLength(1));
  const [batch] = await uploadedBatches();
  // The refused record stayed at the head of the buffer, so it leads the batch.
  expect(batch.map((record) => record.event)).toEqual(["player_token", "player_started"]);
});
