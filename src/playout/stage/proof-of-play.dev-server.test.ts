/** Proof of play and the heartbeat over a real connection to the development server. */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { type DevServer, startDevServer } from "../../../devserver/server.ts";
import { DDPConnection } from "../../ddp/connection.ts";
import { setDefaultConnection } from "../../ddp/default-connection.ts";
import { screenDevice } from "../../device/screen-device.ts";
import { EventLogger } from "../../foundation/events/player-logger.ts";
import { screenDeviceInfo } from "../../foundation/startup/screen-device-info.ts";
import { ProofOfPlay } from "./proof-of-play.ts";

let server: DevServer;
let connection: DDPConnection;

// The server has to listen before its url exists, and the connection must be up before a play is
// logged, because the sender's calls go out with noRetry. The sender reads both connection flags:
// isConnected before it builds the record, isConnectedStatic before it sends, so both are set
// here.
beforeAll(async () => {
  server = await startDevServer({ port: 0, quiet: true, data: { collections: {} } });
  connection = new DDPConnection(server.url, { WebSocket, retry: false });
  setDefaultConnection(connection);
  await vi.waitUntil(() => connection.status().connected, { timeout: 5000 });
  screenDeviceInfo.isConnected.set(true);
  screenDeviceInfo.isConnectedStatic = true;
  screenDevice.channelId.set("channel-1");
  vi.spyOn(EventLogger, "logPlayerEvent").mockImplementation(() => {});
});

afterAll(async () => {
  connection.disconnect();
  await server.close();
  vi.restoreAllMocks();
});

async function recordedCalls(): Promise<Array<{ name: string; params: unknown[] }>> {
  const reply = await fetch(new URL("/__control/calls", server.url));
  return (await reply.json()) as Array<{ name: string; params: unknown[] }>;
}

describe("proof of play on the development server", () => {
  // A fresh sender has sent no heartbeat yet, and 8,000 ms of play plus 10,000 ms grace lie ahead,
  // so log sends viewerStateOk before viewerLog. log catches a failed call and only warns, so its
  // promise proves nothing; the test therefore asks the server which calls arrived.
  it("reaches the server once per play, with the heartbeat before it", async () => {
    const sender = new ProofOfPlay();
    await sender.log({ itemId: "i1", nodeId: "n1", screenId: "screen-1", duration: 8000 });
    // Other methods called over the same connection are dropped by the prefix; the order of the
    // remaining two is part of the check.
    const calls = (await recordedCalls()).filter((call) => call.name.startsWith("viewer"));
    expect(calls.map((call) => call.name)).toEqual(["viewerStateOk", "viewerLog"]);
    expect(calls[0].params).toEqual(["screen-1"]);
    const [record, version] = calls[1].params as [Record<string, unknown>, number];
    expect(version).toBe(1);
    // The record's started Date crosses the wire as an object with $date in milliseconds, hence
    // the nested match instead of a Date.
    expect(record).toMatchObject({
      itemId: "i1",
      nodeId: "n1",
      screenId: "screen-1",
      channelId: "channel-1",
      duration: 8000,
      isWidget: false,
      started: { $date: expect.any(Number) },
    });
  });
});
