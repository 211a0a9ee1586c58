/** The device's subscriptions against the development server, over a real connection. */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import type { DDPConnection } from "../../ddp/connection.ts";
import { screenDeviceInfo } from "../../foundation/startup/screen-device-info.ts";
import { servePlayer } from "../../testing/served-player.ts";
import { PlayerDeviceDefault } from "../player-device.ts";
import { cancelActivePlayoutCheck } from "./active-playouts.ts";
import { ADVANCED_START_DELAY_MS } from "./advanced-playout.ts";
import { cancelPruneRepeat } from "./prune.ts";

let server: DevServer;
let connection: DDPConnection;

/**
 * Both playlists differ in their id alone, so only the ranking of the playouts decides between
 * them.
 */
const playlist = (id: string) => ({ _id: id, channelId: "c1", isActive: true });

beforeAll(async () => {
  // Two active playouts share priority 5, one addressed to the screen's group and one to the
  // screen itself, so the address has to break the tie. Only p2, the playlist of the second, has a
  // node, which makes i2 the one item to expect.
  ({ server, connection } = await servePlayer(
    {
      collections: {
        screens: [{ _id: "screen-1", channelId: "c1", screenGroupId: "g1", categories: ["lobby"] }],
        channels: [
          { _id: "c1", playoutSettings: { advancedMode: true } },
          { _id: "parent", playoutSettings: {} },
        ],
        screenGroups: [{ _id: "g1", channelId: "c1" }],
        playouts: [
          {
            _id: "for-group",
            channelId: "c1",
            priority: 5,
            isActive: true,
            screenGroups: ["g1"],
            playlists: [{ type: "playlist", id: "p1" }],
          },
          {
            _id: "for-screen",
            channelId: "c1",
            priority: 5,
            isActive: true,
            screens: ["screen-1"],
            playlists: [{ type: "playlist", id: "p2" }],
          },
        ],
        playlists: [playlist("p1"), playlist("p2")],
        nodes: [{ _id: "n2", playlistId: "p2", itemId: "i2" }],
        items: [{ _id: "i2", type: "image" }],
      },
    },
    { asDefaultConnection: true },
  ));
  screenDeviceInfo.init();
  // Waits up to 200 times 25 ms, 5 s in all, for the connection. Running out does not fail here
  // but shows in the tests that follow.
  for (let tries = 0; tries < 200 && !connection.status().connected; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
});

// The playout check and the prune repeat are timers of the page, not of one device, so they are
// cancelled before the connection and the server go away.
afterAll(async () => {
  cancelActivePlayoutCheck();
  cancelPruneRepeat();
  connection.disconnect();
  await server.close();
});

/**
 * Asks the server for the calls it received and returns the parameters of each subscription to
 * `name`, so the tests can check how often one was made as well as with what.
 */
async function subscriptions(name: string): Promise<unknown[][]> {
  const calls = (await (await fetch(`${server.url}/__control/calls`)).json()) as Array<{
    kind: string;
    name: string;
    params: unknown[];
  }>;
  return calls.filter((call) => call.kind === "sub" && call.name === name).map((c) => c.params);
}

describe("an advanced channel", () => {
  // Shared by both tests: the second changes the channel under the chain that the first has
  // started, so their order matters.
  const device = new PlayerDeviceDefault();

  // The subscription manager gathers requests for a few seconds before it subscribes.
  it("loads the best playout of the screen and counts as loaded", { timeout: 30_000 }, async () => {
    device.init();
    device.screenId.set("screen-1");
    device.loadScreenChannel();
    device.loadViewerData();
    // The chain sets this last, after its start delay and the awaited steps, so everything below
    // can be read without waiting.
    await expect.poll(() => device.dataLoaded.peek(), { timeout: 25_000 }).toBe(true);
    expect([device.channelId.peek(), device.screenGroupId.peek()]).toEqual(["c1", "g1"]);
    expect(device.advancedPlayout.peek()).toBe(true);
    expect(device.activePlayouts.peek().map((p) => p._id)).toEqual(["for-screen"]);
    // Comparing the whole list also proves that there was just one such subscription. The pair in
    // the next line repeats c1 because content and playouts both come from the screen's own
    // channel.
    expect(await subscriptions("playout")).toEqual([["c1", "screen-1", "g1", ["lobby"]]]);
    expect(await subscriptions("channelsData")).toContainEqual([["c1", "c1"]]);
    expect(await subscriptions("playoutItems")).toContainEqual([["i2"]]);
    expect(await subscriptions("viewerData")).toEqual([]);
  });

  it("starts the chain again for new playout settings, and the old run follows nothing more", {
    timeout: 30_000,
  }, async () => {
    // Naming a parent moves the playout channel from c1 to "parent", which replaces the running
    // chain.
    server.data.update("channels", "c1", {
      $set: { playoutSettings: { advancedMode: true, useParentChannel: "parent" } },
    });
    await expect.poll(() => device.playoutChannelId.peek()).toBe("parent");
    // Past the new run's start delay: a run left alive would have subscribed by now too.
    await new Promise((resolve) => setTimeout(resolve, ADVANCED_START_DELAY_MS + 500));
    await expect
      .poll(async () => subscriptions("playoutParentChannel"), { timeout: 15_000 })
      .toEqual([["parent"]]);
    // The first entry belongs to the first run and is cut off; exactly one may have been added
    // since.
    expect((await subscriptions("playout")).slice(1)).toEqual([
      ["parent", "screen-1", "g1", ["lobby"]],
    ]);
    // A computation left over from the old run would follow this change as well and add a second
    // "hall" entry. The half second below gives such a duplicate time to arrive.
    server.data.update("screens", "screen-1", { $set: { categories: ["hall"] } });
    await expect.poll(() => device.screenCategories).toEqual(["hall"]);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect((await subscriptions("playout")).slice(1)).toEqual([
      ["parent", "screen-1", "g1", ["lobby"]],
      ["parent", "screen-1", "g1", ["hall"]],
    ]);
  });
});
