/*
 * Checks the connectivity flag against a real development server that the whole file shares. The
 * single test moves through three states in order: connected but not started, started, and
 * disconnected. Each state is read through both the reactive and the static field.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type DevServer, startDevServer } from "../../../devserver/server.ts";
import { DDPConnection } from "../../ddp/connection.ts";
import { setDefaultConnection } from "../../ddp/default-connection.ts";
import { until } from "../../ddp/test-helpers.ts";
import { autorun, flush } from "../../store/reactive.ts";
import { ScreenDeviceInfo } from "./screen-device-info.ts";

let server: DevServer;
let connection: DDPConnection;

beforeAll(async () => {
  server = await startDevServer({ port: 0, quiet: true });
  // Without automatic connecting, the test decides when the link comes up, so the flag can be
  // observed before and after.
  connection = new DDPConnection(server.url, { WebSocket, autoConnect: false });
  setDefaultConnection(connection);
});
afterAll(async () => {
  connection.disconnect();
  await server.close();
});

describe("screenDeviceInfo", () => {
  it("is offline until started, then follows the connection both ways", async () => {
    const info = new ScreenDeviceInfo();
    const seen: boolean[] = [];
    // The computation runs at once and records the first false; later entries appear only when the
    // value changes.
    autorun(() => seen.push(info.isConnected.get()));
    connection.reconnect();
    await until(() => connection.status().connected, "the connection");
    flush();
    // The connection is already up here, yet both fields stay false because nothing follows it
    // before init.
    expect([seen, info.isConnectedStatic]).toEqual([[false], false]);
    info.init();
    flush();
    expect([seen, info.isConnectedStatic]).toEqual([[false, true], true]);
    connection.disconnect();
    flush();
    expect([seen, info.isConnectedStatic]).toEqual([[false, true, false], false]);
  });
});
