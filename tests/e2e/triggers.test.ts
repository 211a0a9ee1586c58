import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DataSet } from "../../devserver/data-set.ts";
import { loadDemo, openPairedPlayer, type PlayerSession, playedNodes } from "./harness.ts";

let session: PlayerSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

let demo: DataSet;
beforeAll(async () => {
  demo = await loadDemo();
});

// Counted from the trigger controller's start, a moment after the page has started playing.
const PERIOD_S = 3;
const WALK = ["demo-node-1", "demo-node-2", "demo-node-3"];

/** The demo screen with short nodes and a triggerable playlist on the given schedule. */
function triggerData(schedule: Record<string, unknown>, onlyImages = false): DataSet {
  const data = structuredClone(demo);
  const collections = data.collections ?? {};
  collections.screenGroups = (collections.screenGroups ?? []).map((group) =>
    group._id === "demo-group"
      ? { ...group, playlists: ["demo-playlist", { _id: "every-minute" }] }
      : group,
  );
  collections.playlists = [
    ...(collections.playlists ?? []),
    {
      _id: "every-minute",
      channelId: "demo-channel",
      isActive: true,
      isTriggerable: true,
      triggerSchedules: [schedule],
    },
  ];
  collections.nodes = [
    ...(collections.nodes ?? [])
      .filter((node) => !onlyImages || WALK.includes(node._id))
      .map((node) => ({ ...node, duration: 1 })),
    {
      _id: "interval-node",
      playlistId: "every-minute",
      itemId: "demo-goodday",
      position: 0,
      duration: 1,
      disabled: false,
    },
  ];
  return data;
}

describe("an interval trigger", () => {
  it("plays its playlist at the first step after its period, then the walk goes on where it stood", async () => {
    session = await openPairedPlayer("demo-screen", {
      data: triggerData({ triggerType: "interval", seconds: PERIOD_S }),
    });
    await expect
      .poll(
        async () => {
          const all = await playedNodes(session!);
          return all.includes("interval-node") && all.indexOf("interval-node") < all.length - 1;
        },
        { timeout: 20_000, interval: 250 },
      )
      .toBe(true);
    const all = await playedNodes(session);
    const at = all.indexOf("interval-node");
    // The first element comes before the period has passed.
    expect(at).toBeGreaterThan(0);
    const before = WALK.indexOf(all[at - 1]!);
    expect(all[at + 1]).toBe(WALK[(before + 1) % WALK.length]);
  });
});

describe("a cron trigger", () => {
  it("cuts in at its minute and lets the node chosen for the next step play after it", async () => {
    session = await openPairedPlayer("demo-screen", {
      data: triggerData({ triggerType: "cron", cronTab: "* * * * *" }, true),
      // Nodes of 1 s choose their successor as they come on stage, so the cut-in always
      // finds one chosen and not yet shown.
      beforeOpen: (page) => page.clock.install({ time: new Date(2030, 0, 7, 10, 0, 0) }),
    });
    // Once it plays, the minute is brought to 3 s ahead, however long the start took.
    await expect
      .poll(async () => (await playedNodes(session!)).length, { timeout: 20_000 })
      .toBeGreaterThan(0);
    const untilMinute = await session.page.evaluate(() => 60_000 - (Date.now() % 60_000));
    if (untilMinute > 3000) await session.page.clock.fastForward(untilMinute - 3000);
    await expect
      .poll(
        async () => {
          const all = await playedNodes(session!);
          return all.includes("interval-node") && all.indexOf("interval-node") < all.length - 1;
        },
        { timeout: 15_000, interval: 250 },
      )
      .toBe(true);
    const all = await playedNodes(session);
    const at = all.indexOf("interval-node");
    const before = WALK.indexOf(all[at - 1]!);
    // The next node of the walk, or the one the cut-in caught in its transition.
    expect([WALK[(before + 1) % WALK.length], WALK[before]]).toContain(all[at + 1]);
  });
});
