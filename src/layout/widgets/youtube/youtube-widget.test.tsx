// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EventLogger } from "../../../foundation/events/player-logger.ts";
import { serve } from "../../../foundation/helpers/test-collections.ts";
import { YoutubeState } from "../../../items/youtube/youtube-api.ts";
import {
  closeTestPage,
  openTestPage,
  serveLayout,
  settle,
  showLayout,
  stageElement,
  type TestPage,
} from "../../test-layout.tsx";
import type { LayoutItem, LayoutWidget } from "../../types.ts";

/**
 * Runs the YouTube widget and the playlist widget's YouTube nodes against a fake `YT.Player`, so
 * no real player is loaded. Each constructed player leaves a record of its options, volumes and
 * destruction in `players`, in order of creation. `show` serves the layout, its widgets and the
 * clip and draws them; after `settle` has let the player be made, `state` plays YouTube's part by
 * calling the recorded state handler.
 */
interface MadePlayer {
  options: {
    videoId?: string;
    width?: number;
    height?: number;
    playerVars?: Record<string, unknown>;
    events?: { onStateChange?(event: { data: number; target: unknown }): void };
  };
  volumes: number[];
  destroyed: boolean;
}

const layout: LayoutItem = { _id: "L", type: "layout" };
let page: TestPage;
let players: MadePlayer[];

beforeEach(() => {
  page = openTestPage(1280);
  players = [];
  // Stubbed before each test draws anything, and removed after the page has closed, so that
  // players can still be destroyed through the fake.
  vi.stubGlobal("YT", {
    Player: class {
      made: MadePlayer;
      constructor(_element: unknown, options: MadePlayer["options"]) {
        this.made = { options, volumes: [], destroyed: false };
        players.push(this.made);
      }
      setVolume(volume: number) {
        this.made.volumes.push(volume);
      }
      destroy() {
        this.made.destroyed = true;
      }
    },
  });
});
afterEach(async () => {
  await closeTestPage(page);
  vi.unstubAllGlobals();
});

const clip = { _id: "yt", type: "youtube", data: { yt: { videoId: "abc123" } } };

/**
 * Data for a playlist must be served before this call, as the layout is drawn at its end.
 */
async function show(widgets: LayoutWidget[], extra: Array<{ _id: string }> = []) {
  serveLayout(layout, widgets);
  serve("items", [layout, clip, ...extra]);
  await showLayout(page, { element: stageElement(page, layout, { duration: 60 }) });
}

/**
 * The event's target writes to the same `volumes` list, so a volume set through the reported
 * player is recorded for `player`.
 */
const state = (player: MadePlayer, data: number) =>
  player.options.events?.onStateChange?.({
    data,
    target: { setVolume: (volume: number) => player.volumes.push(volume) },
  });

describe("the YouTube widget", () => {
  it("loops its video at the box's size, with captions and the widget's volume", async () => {
    await show([
      {
        _id: "Y",
        type: "youtube",
        itemId: "yt",
        dimensions: { x: 0, y: 0, w: 640, h: 360 },
        item: { ytCaptions: true, videoVolume: 30 },
      },
      { _id: "none", type: "youtube", itemId: "missing", dimensions: { x: 0, y: 0, w: 10, h: 10 } },
    ]);
    await settle();
    // The widget "none" names an item that is not served: it makes no player and draws no element.
    expect(players).toHaveLength(1);
    expect(page.root.querySelectorAll(".youtube-widget")).toHaveLength(1);
    const [player] = players;
    // The 640 by 360 box measures 1280 by 720 on this page, and the player must get the measured
    // size. `playlist` repeats the video id because YouTube loops a single video only with it.
    expect(player.options).toMatchObject({
      videoId: "abc123",
      width: 1280,
      height: 720,
      playerVars: {
        autoplay: 1,
        controls: 0,
        cc_load_policy: 1,
        playsinline: 1,
        playlist: "abc123",
        loop: 1,
        iv_load_policy: 3,
      },
    });
    state(player, YoutubeState.PLAYING);
    state(player, YoutubeState.BUFFERING);
    // The volume is set again at each state report, hence 30 twice.
    expect(player.volumes).toEqual([30, 30]);
  });

  it("leaves the player's volume alone at 0 and shows no captions unless asked", async () => {
    await show([{ _id: "Y", type: "youtube", itemId: "yt", item: { videoVolume: 0 } }]);
    await settle();
    expect(players[0].options.playerVars?.cc_load_policy).toBe(0);
    state(players[0], YoutubeState.PLAYING);
    // A volume of 0 does not mute: `setVolume` is not called at all.
    expect(players[0].volumes).toEqual([]);
  });
});

describe("a YouTube node of the playlist widget", () => {
  it("asks for the next node when its video ends", async () => {
    vi.spyOn(EventLogger, "logPlayerEvent").mockImplementation(() => {});
    serve("playlists", [{ _id: "P", isActive: true }]);
    // Both nodes show the same item, so a second player proves that the step to the next node
    // makes a new one even for the same video.
    serve("nodes", [
      { _id: "n1", playlistId: "P", itemId: "yt", position: 0, duration: 100, disabled: false },
      { _id: "n2", playlistId: "P", itemId: "yt", position: 1, duration: 100, disabled: false },
    ]);
    await show([
      { _id: "Z", type: "playlist", dataId: "P", dimensions: { x: 0, y: 0, w: 640, h: 360 } },
    ]);
    await settle();
    expect(players).toHaveLength(1);
    // A looping video would not come to its end, and the node could not ask for the next.
    expect(players[0].options.playerVars).not.toHaveProperty("loop");
    state(players[0], YoutubeState.ENDED);
    await settle();
    expect(players).toHaveLength(2);
    // The new player exists before this wait; the old one is checked for destruction only after a
    // further second.
    await settle(1000);
    expect(players[0].destroyed).toBe(true);
  });
});
