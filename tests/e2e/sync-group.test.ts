import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DataSet, Doc } from "../../devserver/data-set.ts";
import { RelayTestClient } from "../../host/sync-relay/test-client.ts";
import {
  control,
  loadDemo,
  methodCalls,
  openPairedPage,
  openPairedPlayer,
  type PlayerSession,
} from "./harness.ts";

const GROUP = "sync-wall";
const SCREENS = ["wall-1", "wall-2", "wall-3"];
const OWN_NODE = "own-node";

let session: PlayerSession | undefined;
let spy: RelayTestClient | undefined;
afterEach(async () => {
  spy?.close();
  spy = undefined;
  await session?.close();
  session = undefined;
});

let demo: DataSet;
beforeAll(async () => {
  demo = await loadDemo();
});

/**
 * Three screens of one sync group. The master plays the demo's images, a second each (the
 * demo's video is left out: it would end its element in its own time); the other two have a
 * screen group of their own whose playlist shows one other node, so what each shows tells
 * whether it follows the master or plays alone.
 */
function syncData(seconds = 1): DataSet {
  const data = structuredClone(demo);
  const collections = data.collections ?? {};
  const [screen] = collections.screens ?? [];
  collections.screens = SCREENS.map((id, index) => ({
    ...screen,
    _id: id,
    screenGroupId: index === 0 ? "demo-group" : "own-group",
    syncGroupId: GROUP,
    syncGroup: { isMaster: index === 0 },
  })) as Doc[];
  collections.screenGroups = [
    ...(collections.screenGroups ?? []),
    {
      _id: "own-group",
      channelId: "demo-channel",
      isSyncGroup: false,
      playlists: ["own-playlist"],
    },
    {
      _id: GROUP,
      channelId: "demo-channel",
      isSyncGroup: true,
      syncGroup: { syncType: "mirror", showLog: true },
    },
  ];
  collections.playlists = [
    ...(collections.playlists ?? []),
    { _id: "own-playlist", channelId: "demo-channel", isActive: true, defaultTransition: "none" },
  ];
  const images = new Set(
    (collections.items ?? []).filter((item) => item.type === "image").map((item) => item._id),
  );
  collections.nodes = [
    ...(collections.nodes ?? [])
      .filter((node) => images.has(node.itemId as string))
      .map((node) => ({ ...node, duration: seconds })),
    {
      _id: OWN_NODE,
      playlistId: "own-playlist",
      itemId: "demo-lobby",
      position: 0,
      duration: 1,
      disabled: false,
    },
  ];
  return data;
}

async function playsOf(screenId: string): Promise<string[]> {
  return (await methodCalls(session!, "viewerLog"))
    .map((call) => call.params[0] as { nodeId: string; screenId: string })
    .filter((record) => record.screenId === screenId)
    .map((record) => record.nodeId);
}

async function ownPlays(screenId: string): Promise<number> {
  return (await playsOf(screenId)).filter((id) => id === OWN_NODE).length;
}

interface Relayed {
  nodeId: string;
  /** The group time the element falls due: the master's send time plus the stage buffer. */
  syncTime: number;
}

const relayed = (): Relayed[] =>
  (spy?.received ?? [])
    .filter((frame) => frame.syncNextElement)
    .map((frame) => ({
      nodeId: (frame.syncNextElement as { _id: string })._id,
      syncTime: (frame.serverClock as number) + 1000,
    }));

/** Each page notes the due time of every relayed element once it is on its screen. */
async function recordShown(page: Page): Promise<void> {
  await page.context().clock.install();
  await page.addInitScript(() => {
    const shown: string[] = [];
    Object.assign(globalThis, { __shownSyncTimes: shown });
    new MutationObserver((mutations) => {
      for (const { target } of mutations) {
        const box = target as Element;
        const syncTime = box.getAttribute("data-sync-time");
        if (box.getAttribute("data-stage") === "shown" && syncTime) shown.push(syncTime);
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ["data-stage"] });
  });
}

const connected = (page: Page) =>
  page.evaluate(
    () =>
      (
        globalThis as unknown as {
          screenDevice: { syncGroup?: { isConnected: { peek(): boolean } } };
        }
      ).screenDevice.syncGroup?.isConnected.peek() === true,
  );

function shownSyncTimes(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (globalThis as unknown as { __shownSyncTimes: string[] }).__shownSyncTimes,
  );
}

/**
 * Once every page is connected, the elements the relay passes on appear on every screen,
 * which logs each play. (An element the master replaces at once, as its first step after
 * connecting can do, may show nowhere; none shows on some screens only.)
 */
async function expectShownEverywhere(pages: Page[]): Promise<void> {
  await expect
    .poll(() => Promise.all(pages.map(connected)), { timeout: 20_000 })
    .toEqual(pages.map(() => true));
  const from = relayed().length;
  const onEveryScreen = async () => {
    const shown = await Promise.all(pages.map(shownSyncTimes));
    return relayed()
      .slice(from)
      .filter((element) => shown.every((times) => times.includes(String(element.syncTime))));
  };
  await expect
    .poll(async () => (await onEveryScreen()).length, { timeout: 15_000 })
    .toBeGreaterThanOrEqual(2);
  const everywhere = await onEveryScreen();
  // The members' own node never travels: only the master sends elements.
  expect(relayed().map((element) => element.nodeId)).not.toContain(OWN_NODE);
  for (const screenId of SCREENS) {
    const plays = await playsOf(screenId);
    for (const { nodeId } of everywhere) expect(plays).toContain(nodeId);
  }
}

/** The master's playlist in playing order. */
function masterNodes(data: DataSet): string[] {
  const nodes = (data.collections?.nodes ?? []).filter((node) => node._id !== OWN_NODE);
  return nodes
    .sort((a, b) => (a.position as number) - (b.position as number))
    .map((node) => node._id);
}

async function startRelay(server: { url: string }): Promise<void> {
  const started = await fetch(new URL("/__control/sync-relays", server.url), {
    method: "POST",
    body: JSON.stringify({ groupId: GROUP }),
  });
  const { url } = (await started.json()) as { url: string };
  spy = await RelayTestClient.open(url, GROUP);
}

describe("a sync group of three screens", () => {
  it("shows the master's elements on every screen, plays alone without the relay and rejoins it", async () => {
    session = await openPairedPlayer(SCREENS[0]!, {
      data: syncData(),
      beforeOpen: async (page, server) => {
        await recordShown(page);
        const started = await fetch(new URL("/__control/sync-relays", server.url), {
          method: "POST",
          body: JSON.stringify({ groupId: GROUP }),
        });
        const { url } = (await started.json()) as { url: string };
        spy = await RelayTestClient.open(url, GROUP);
      },
    });
    const pages: Page[] = [session.page];
    for (const id of SCREENS.slice(1)) pages.push(await openPairedPage(session, id, recordShown));
    await expectShownEverywhere(pages);
    const panel = pages[1]!.locator('[data-view="syncPanel"]');
    expect(await panel.textContent()).toContain("Connected: true");
    expect(await panel.textContent()).toContain("play next at server");

    // Without the relay every screen goes back to its own playout.
    const ownBefore = await Promise.all(SCREENS.slice(1).map(ownPlays));
    expect((await control(session, "DELETE", `sync-relays/${GROUP}`)).status).toBe(200);
    await expect
      .poll(
        async () => {
          const own = await Promise.all(SCREENS.slice(1).map(ownPlays));
          return own.every((count, index) => count > ownBefore[index]!);
        },
        { timeout: 15_000, interval: 250 },
      )
      .toBe(true);

    // Back at the same address, the screens find it on their next try, 10 s after the loss.
    spy?.close();
    const restarted = await control(session, "POST", "sync-relays", { groupId: GROUP });
    const { url } = (await restarted.json()) as { url: string };
    spy = await RelayTestClient.open(url, GROUP);
    await Promise.all(pages.map((page) => page.clock.fastForward(10_000)));
    await expectShownEverywhere(pages);
  });
});

describe("a sync group whose screens come and go", () => {
  it("starts on the first element, lets a late screen join the element playing, and plays on without its master", async () => {
    const data = syncData(5);
    session = await openPairedPlayer(SCREENS[0]!, {
      data,
      beforeOpen: async (page, server) => {
        await recordShown(page);
        await startRelay(server);
      },
    });
    const member = await openPairedPage(session, SCREENS[1]!, recordShown);
    await expect.poll(() => relayed().length, { timeout: 20_000 }).toBeGreaterThan(0);
    expect(relayed()[0]?.nodeId).toBe(masterNodes(data)[0]);

    // A screen that connects in the middle of an element shows it at once, due when it was.
    const playing = relayed().at(-1)!;
    const late = await openPairedPage(session, SCREENS[2]!, recordShown);
    await expect
      .poll(async () => (await shownSyncTimes(late))[0], { timeout: 15_000 })
      .toBeDefined();
    const [joined] = await shownSyncTimes(late);
    expect(relayed().map((element) => String(element.syncTime))).toContain(joined);
    expect(Number(joined)).toBeLessThanOrEqual(playing.syncTime + 5000);

    // The master goes; the relay stays: the others play their own list until it is back.
    await session.page.close();
    const members = [member, late];
    const ownBefore = await Promise.all(SCREENS.slice(1).map(ownPlays));
    await expect
      .poll(
        async () => {
          await Promise.all(members.map((page) => page.clock.fastForward(3000)));
          const own = await Promise.all(SCREENS.slice(1).map(ownPlays));
          return own.every((count, index) => count > ownBefore[index]!);
        },
        { timeout: 20_000, interval: 250 },
      )
      .toBe(true);
  });
});
