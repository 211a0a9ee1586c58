/** The simulations against the development server: what the page shows before and after. */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import type { DDPConnection } from "../../ddp/connection.ts";
import { servePlayer } from "../../testing/served-player.ts";
import { Screens } from "../collections.ts";
import { registerSharedMethods } from "./register.ts";

const SCREEN = "screen-lobby";
let server: DevServer;
let connection: DDPConnection;

beforeAll(async () => {
  // Of the two categories only "lobby" is marked for screens, so "staff" is the one the category
  // rule has to drop.
  ({ server, connection } = await servePlayer({
    collections: {
      screens: [{ _id: SCREEN, channelId: "c1", categories: [] }],
      channels: [{ _id: "c1", categories: [{ id: "lobby", isScreens: true }, { id: "staff" }] }],
    },
  }));
  registerSharedMethods(connection);
  // The trailing `resolve` is called when the subscription is ready. The simulations need the
  // screen and its channel locally by then, since a write to a missing document changes nothing.
  await new Promise((resolve) => connection.subscribe("screenChannel", SCREEN, resolve));
});

afterAll(async () => {
  connection.disconnect();
  await server.close();
});

/**
 * The promise's body runs at once and the simulation runs inside `connection.call`, so the local
 * write can be read as soon as this function returns, before any await.
 */
function call(name: string, ...args: unknown[]): Promise<unknown> {
  return new Promise((resolve, reject) =>
    connection.call(name, ...args, (error: unknown, result: unknown) =>
      error ? reject(error) : resolve(result),
    ),
  );
}

describe("shared methods on the development server", () => {
  it("show the simulated write at once and the server's version once it answers", async () => {
    // No await here: the next check must see the simulated document before the server's answer
    // replaces it. Its exact comparison would fail if the simulation added an `updatedAt` of its
    // own.
    const answer = call("editScreen", SCREEN, { "deviceInfo.storageInfo": { free: 7 } });
    // The simulation has no server clock; only the server stamps device reports.
    expect(Screens.findOne({ _id: SCREEN })?.deviceInfo).toEqual({ storageInfo: { free: 7 } });
    expect(await answer).toBe(true);
    // The document is read afresh, because the one that matters now is the server's version, with
    // its time stamp.
    const deviceInfo = Screens.findOne({ _id: SCREEN })?.deviceInfo as Record<string, unknown>;
    expect(deviceInfo.storageInfo).toEqual({ free: 7 });
    expect(deviceInfo.updatedAt).toBeInstanceOf(Date);
    expect(server.data.get("screens", SCREEN)?.deviceInfo).toEqual(deviceInfo);
  });

  it("run the same category rule on both sides", async () => {
    // "staff" is asked for first yet left out on both sides: the local list is already ["lobby"]
    // before the answer, and the server's answer and stored document agree with it.
    const answer = call("screenCategory_set", SCREEN, ["staff", "lobby"]);
    expect(Screens.findOne({ _id: SCREEN })?.categories).toEqual(["lobby"]);
    expect(await answer).toEqual(["lobby"]);
    expect(server.data.get("screens", SCREEN)?.categories).toEqual(["lobby"]);
  });
});
