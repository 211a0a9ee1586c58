/** The command queue, standby and reload flag against the development server. */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import type { DDPConnection } from "../../ddp/connection.ts";
import { registerSharedMethods } from "../../foundation/shared-methods/register.ts";
import { screenDeviceInfo } from "../../foundation/startup/screen-device-info.ts";
import { servePlayer } from "../../testing/served-player.ts";
import { followLiveSettings } from "../live-settings/screen-settings.ts";
import { baseSystemMonitoring } from "../monitoring/heartbeat.ts";
import { sendStandbyState } from "../operating-times/standby-report.ts";
import { initScreenCmds } from "./command-queue.ts";

const SCREEN = "screen-lobby";
let server: DevServer;
let connection: DDPConnection;

/**
 * Filled in the order the commands run and not emptied between steps, so the second expectation
 * below lists the first command again.
 */
const ran: string[] = [];
const player = {
  screenId: { peek: () => SCREEN },
  screenCmd: async (cmd: string) => {
    ran.push(cmd);
  },
  callServer: (name: string, ...args: unknown[]) => connection.call(name, ...args),
  debugMode: false,
  swipeNavigation: true,
  debugLog: { active: { set: () => {} } },
  setDisplayRotation: () => {},
  setVolume: () => {},
  periodicReboot: () => {},
  reload: vi.fn(),
  logMsg: () => {},
};

/**
 * Reads the server's own document, not the player's copy, so a change seen here has made the trip
 * over the connection.
 */
function screen(): Record<string, unknown> {
  return server.data.get("screens", SCREEN) ?? {};
}

/**
 * Gives the parameter lists of one method's calls in the order in which the control address
 * returns them.
 */
async function calls(name: string): Promise<unknown[][]> {
  const response = await fetch(`${server.url}/__control/calls`);
  const recorded = (await response.json()) as Array<{ name: string; params: unknown[] }>;
  return recorded.filter((call) => call.name === name).map((call) => call.params);
}

beforeAll(async () => {
  ({ server, connection } = await servePlayer(
    {
      collections: {
        screens: [
          {
            _id: SCREEN,
            name: "Lobby",
            cmds: [{ cmd: "device_reload" }, { cmd: "viewer_pause", persist: true }],
            cmdsReturn: { result: true },
          },
        ],
      },
    },
    { asDefaultConnection: true },
  ));
  registerSharedMethods(connection);
  screenDeviceInfo.init();
  // The screen must have arrived before the queue starts. If the first evaluation found no screen,
  // it would still use up `firstRun`, and the stored `device_reload` would then run as if it were
  // new.
  await new Promise((resolve) => connection.subscribe("screenChannel", SCREEN, resolve));
});

afterAll(async () => {
  connection.disconnect();
  await server.close();
});

describe("on the development server", () => {
  it("runs the persistent commands of the start, then every new command", async () => {
    initScreenCmds(player, SCREEN);
    await vi.waitFor(() => expect(screen().cmds).toEqual([]));
    // Of the two stored commands only `viewer_pause` carries `persist`, so `device_reload` is
    // cleared on the server without being run.
    expect(ran).toEqual(["viewer_pause"]);
    expect(screen()).not.toHaveProperty("cmdsReturn");

    // The same command without `persist` runs this time, because the first evaluation has already
    // lowered `firstRun`.
    server.data.update("screens", SCREEN, { $set: { cmds: [{ cmd: "device_reload" }] } });
    await vi.waitFor(() => expect(ran).toEqual(["viewer_pause", "device_reload"]));
    await vi.waitFor(() => expect(screen().cmds).toEqual([]));
    // The second parameter is `onlyPersistent`: true for the start, false for the later command.
    // The emptied list adds no third call, since the query asks for a `cmds.0` and the evaluation
    // returns before it clears.
    expect(await calls("screen_cleanCmds")).toEqual([
      [SCREEN, true],
      [SCREEN, false],
    ]);
  });

  it("reports standby and the heartbeat", async () => {
    sendStandbyState(player, true);
    baseSystemMonitoring(player);
    await vi.waitFor(() => expect(screen().isStandby).toBe(true));
    await vi.waitFor(() => expect(screen().updatedAt).toBeInstanceOf(Date));
  });

  it("clears the reload flag on the server before it reloads", async () => {
    const handle = followLiveSettings(player, SCREEN);
    server.data.update("screens", SCREEN, { $set: { deviceReload: true } });
    await vi.waitFor(() => expect(player.reload).toHaveBeenCalledTimes(1));
    // Checked without waiting: the flag has to be false on the server by the time `reload` has
    // been called, otherwise the restarted player could find it still set and reload again.
    expect(screen().deviceReload).toBe(false);
    expect(player.reload).toHaveBeenCalledWith();
    handle.stop();
  });
});
