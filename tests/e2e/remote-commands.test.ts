/*
 * Steers a running player by writing to its screen document on the server, as commands or as
 * operating times, and checks the reaction. A test usually waits until a known node is on stage
 * and logged, patches the document, and then looks at the notice, at the next play and at what is
 * left in the document. Long node durations hold the stage still, so that a move can be put down
 * to the command. The number of plays counted before the patch serves as the index of the first
 * play after it.
 */
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DataSet } from "../../devserver/data-set.ts";
import {
  control,
  loadDemo,
  methodCalls,
  openPairedPlayer,
  type PlayerSession,
  playedNodes,
} from "./harness.ts";

let session: PlayerSession | undefined;
afterEach(async () => {
  await session?.close();
  // Cleared after closing, so a player is not closed twice when the next test fails before opening
  // one.
  session = undefined;
});

/**
 * Shared by the tests and therefore not to be changed; demoWith clones it first.
 */
let demo: DataSet;
beforeAll(async () => {
  demo = await loadDemo();
});

/** The demo with other node durations and fields added to its screen. */
function demoWith(seconds: Record<string, number>, screen: Record<string, unknown> = {}): DataSet {
  const copy = structuredClone(demo);
  const collections = copy.collections ?? {};
  // Nodes that are not named keep their duration, and none is left out.
  collections.nodes = (collections.nodes ?? []).map((node) =>
    node._id in seconds ? { ...node, duration: seconds[node._id] } : node,
  );
  // A shallow merge: a given field replaces the screen's own one entirely, including nested
  // objects such as operatingTimes.
  collections.screens = (collections.screens ?? []).map((doc) =>
    doc._id === "demo-screen" ? { ...doc, ...screen } : doc,
  );
  return copy;
}

const PLAYOUT_SCREEN = '[data-slot="screenViewer"] [data-view="viewerContainer"]';
const ELEMENT_BOXES = `${PLAYOUT_SCREEN} [data-element-id]`;

/**
 * The returned list can hold more than count plays, so callers pick an entry by index where later
 * ones do not matter.
 */
async function waitForPlays(player: PlayerSession, count: number, timeout = 20_000) {
  await expect
    .poll(async () => (await playedNodes(player)).length, { timeout, interval: 250 })
    .toBeGreaterThanOrEqual(count);
  return playedNodes(player);
}

/**
 * The addition is glued to the box selector without a space, so it narrows the box itself. It may
 * be an attribute test or something like :not([data-node-id]).
 */
function shownBox(page: Page, attribute: string) {
  return page.locator(`${ELEMENT_BOXES}[data-stage="shown"]${attribute}`);
}

/** Waits until the node is on stage and its play is logged; gives the number of plays so far. */
async function playing(player: PlayerSession, nodeId: string): Promise<number> {
  await shownBox(player.page, `[data-node-id="${nodeId}"]`).waitFor({ timeout: 20_000 });
  // The stage and the log are separate signals, so the second is polled too. Only when both agree
  // can the count be used as the index of the next play: with two plays logged, the next one is at
  // [2].
  await expect.poll(async () => (await playedNodes(player)).at(-1)).toBe(nodeId);
  return (await playedNodes(player)).length;
}

/**
 * Writes through $set, so other fields stay as they are, and a dotted key such as
 * "operatingTimes.isActive" changes just that inner field.
 */
async function setOnScreen(player: PlayerSession, fields: Record<string, unknown>) {
  const answer = await control(player, "PATCH", "docs/screens/demo-screen", { $set: fields });
  expect(answer.ok).toBe(true);
}

/**
 * Reads the document from the server and not from the player, so it shows what is really stored
 * after a command.
 */
async function screenDoc(player: PlayerSession): Promise<Record<string, unknown>> {
  return (await (await control(player, "GET", "docs/screens/demo-screen")).json()) as Record<
    string,
    unknown
  >;
}

function toast(page: Page, text: string) {
  return page.locator(".s-alert-box", { hasText: text });
}

async function expectToast(page: Page, text: string, kind: string, icon: string) {
  const box = toast(page, text);
  // Notices disappear by themselves, so this has to follow the command closely, before any long
  // wait.
  await box.waitFor({ timeout: 10_000 });
  expect(await box.getAttribute("class")).toContain(`s-alert-${kind}`);
  expect(await box.locator("i").getAttribute("class")).toContain(icon);
}

/** Proof that the stage stands still: nothing new plays for longer than the element lasts. */
async function expectStandingStill(player: PlayerSession, nodeId: string, plays: number) {
  // Both callers give demo-node-1 a duration of 4 s, so within 6 s a stage that was not paused
  // would have moved on. With a longer duration this wait would prove nothing.
  await player.page.waitForTimeout(6000);
  expect(await playedNodes(player)).toHaveLength(plays);
  expect(await shownBox(player.page, `[data-node-id="${nodeId}"]`).count()).toBe(1);
}

describe("steering the stage from the server", () => {
  // The first node ends by itself after 4 s; the others only when a command moves the stage.
  const seconds = { "demo-node-1": 4, "demo-node-2": 120, "demo-node-3": 120 };
  // These three are spread into the rows below, so a command of the list and its short counterpart
  // are held to the same notice.
  const next = { toast: "Next", kind: "info", icon: "fa-forward" };
  const previous = { toast: "Previous", kind: "info", icon: "fa-backward" };
  const pause = { toast: "Pause", kind: "warning", icon: "fa-pause" };
  // Names starting with viewer_ travel in the cmds list, the short ones in the single cmd field.
  // From the second node, next must lead to the third and previous to the first. A null nextNode
  // marks the commands that pause.
  it.each([
    {
      name: "viewer_nextElement",
      set: { cmds: [{ cmd: "viewer_nextElement" }] },
      ...next,
      nextNode: "demo-node-3",
    },
    { name: "resume", set: { cmd: { cmd: "resume" } }, ...next, nextNode: "demo-node-3" },
    {
      name: "viewer_previousElement",
      set: { cmds: [{ cmd: "viewer_previousElement" }] },
      ...previous,
      nextNode: "demo-node-1",
    },
    { name: "previous", set: { cmd: { cmd: "previous" } }, ...previous, nextNode: "demo-node-1" },
    { name: "viewer_pause", set: { cmds: [{ cmd: "viewer_pause" }] }, ...pause, nextNode: null },
    { name: "stop", set: { cmd: { cmd: "stop" } }, ...pause, nextNode: null },
  ])("$name: the toast $toast, then the stage plays $nextNode", async (row) => {
    session = await openPairedPlayer("demo-screen", { data: demoWith(seconds) });
    const { page } = session;
    // Pausing is tested on the first node, whose 4 s would run out during the wait. The moves
    // start on the second, which stays 120 s and so cannot leave by itself.
    const onStage = row.nextNode === null ? "demo-node-1" : "demo-node-2";
    const plays = await playing(session, onStage);

    await setOnScreen(session, row.set);
    await expectToast(page, row.toast, row.kind, row.icon);
    if (row.nextNode) {
      // On the second node two plays have been logged, so the play the command causes is at index
      // 2.
      expect((await waitForPlays(session, plays + 1))[plays]).toBe(row.nextNode);
    } else {
      await expectStandingStill(session, onStage, plays);
      // A paused stage plays on at once when it is resumed.
      await setOnScreen(session, { cmd: { cmd: "resume" } });
      // The same resume that skips ahead on a running stage ends the pause here, and the second
      // node follows the paused first one.
      expect((await waitForPlays(session, plays + 1))[plays]).toBe("demo-node-2");
    }
    // Both fields are taken off the server once the player has them.
    const screen = await screenDoc(session);
    // The two fields end differently: cmds stays as an empty list, cmd disappears. This holds for
    // each row, whichever of them was sent.
    expect(screen.cmds).toEqual([]);
    expect(screen).not.toHaveProperty("cmd");
  });
});

describe("the command list", () => {
  it("at start runs only the persistent commands, then clears the list and the last result", async () => {
    // Counts page loads; a device_reload carried out at start would add a second one.
    const loads: string[] = [];
    session = await openPairedPlayer("demo-screen", {
      data: demoWith(
        {},
        {
          cmds: [{ cmd: "device_reload" }, { cmd: "viewer_pause", persist: true }],
          cmdsReturn: { result: true },
        },
      ),
      // Registered before the page opens, so the first load is counted too.
      beforeOpen: async (page) => {
        page.on("load", () => loads.push(page.url()));
      },
    });
    const { page } = session;
    await expectToast(page, "Pause", "warning", "fa-pause");
    const cleans = (await methodCalls(session, "screen_cleanCmds")).map((call) => call.params);
    // The second parameter is true for the cleaning at start and false for lists that arrive
    // later, as the end of this test shows.
    expect(cleans).toEqual([["demo-screen", true]]);
    // Polled, since the document may change only after the call has been recorded.
    await expect.poll(() => screenDoc(session!)).toMatchObject({ cmds: [] });
    expect(await screenDoc(session)).not.toHaveProperty("cmdsReturn");
    // The notice goes by itself; the stage stays paused and nothing reloads.
    await toast(page, "Pause").waitFor({ state: "detached", timeout: 10_000 });
    // No play at all: the persistent pause took hold before the first element was logged.
    expect(await playedNodes(session)).toEqual([]);
    expect(loads).toHaveLength(1);

    // Later lists run in full, persistent or not.
    await setOnScreen(session, { cmds: [{ cmd: "viewer_nextElement" }] });
    await expectToast(page, "Next", "info", "fa-forward");
    // The playlist had not advanced while paused, so the first node is still the one to come.
    expect((await waitForPlays(session, 1))[0]).toBe("demo-node-1");
    const later = (await methodCalls(session, "screen_cleanCmds")).map((call) => call.params);
    expect(later).toEqual([
      ["demo-screen", true],
      ["demo-screen", false],
    ]);
  });

  it("reloads the page for device_reload sent while the player runs", async () => {
    const loads: string[] = [];
    // With 120 s for the first node, a second play of it can only come from the reload.
    session = await openPairedPlayer("demo-screen", {
      data: demoWith({ "demo-node-1": 120 }),
      beforeOpen: async (page) => {
        page.on("load", () => loads.push(page.url()));
      },
    });
    const { page } = session;
    await shownBox(page, '[data-node-id="demo-node-1"]').waitFor({ timeout: 20_000 });
    // A mark on the page's global object, which a real reload throws away together with the old
    // document.
    await page.evaluate(() => Object.assign(globalThis, { __beforeReload: true }));
    // The wait is set up before the command is sent, because the load could otherwise happen
    // before anyone listens.
    const reloaded = page.waitForEvent("load", { timeout: 15_000 });

    await setOnScreen(session, { cmds: [{ cmd: "device_reload" }] });
    await reloaded;
    expect(await page.evaluate(() => "__beforeReload" in globalThis)).toBe(false);
    const cleans = (await methodCalls(session, "screen_cleanCmds")).map((call) => call.params);
    // The flag is false because the command reached a player that was already running, and the
    // record shows that the list was cleaned although the page went away.
    expect(cleans).toEqual([["demo-screen", false]]);
    // The reloaded page plays again and does not find the command a second time.
    expect(await waitForPlays(session, 2)).toEqual(["demo-node-1", "demo-node-1"]);
    expect((await screenDoc(session)).cmds).toEqual([]);
    // The opening and one reload. A command left on the server would not be allowed to add a
    // third.
    expect(loads).toHaveLength(2);
  });

  it("warns about an unknown command and runs the commands after it", async () => {
    session = await openPairedPlayer("demo-screen", { data: demoWith({ "demo-node-1": 4 }) });
    const { page } = session;
    const plays = await playing(session, "demo-node-1");

    // The unknown name stands first, so the notice for the second command proves that the list was
    // not abandoned.
    await setOnScreen(session, { cmds: [{ cmd: "viewer_pause1" }, { cmd: "viewer_pause" }] });
    await expectToast(page, "Pause", "warning", "fa-pause");
    // Read without polling: the warning belongs to the command ahead of the pause whose notice has
    // already appeared.
    expect(session.consoleLines).toContain("warning: command viewer_pause1 not found");
    await expectStandingStill(session, "demo-node-1", plays);
  });
});

describe("the viewer command field", () => {
  // The first row shows an item by its id, the second a file by its path. The second has no item
  // id, so its box must carry none, and it announces itself with a loading notice.
  it.each([
    {
      name: "viewItem",
      cmd: { cmd: "viewItem", itemId: "demo-goodday", options: { duration: 3 } },
      itemId: "demo-goodday",
      notice: null,
    },
    {
      name: "viewTempImage",
      cmd: {
        cmd: "viewTempImage",
        fileUrl: "items/demo-goodday/goodday.png",
        options: { duration: 3 },
      },
      itemId: null,
      notice: "loading ...",
    },
  ])("$name shows its picture for its duration, then the playlist goes on", async (row) => {
    session = await openPairedPlayer("demo-screen", { data: demoWith({ "demo-node-1": 120 }) });
    const { page } = session;
    await shownBox(page, '[data-node-id="demo-node-1"]').waitFor({ timeout: 20_000 });

    await setOnScreen(session, { cmd: row.cmd });
    if (row.notice) await toast(page, row.notice).waitFor({ timeout: 10_000 });
    // A box without a node id can only come from the command, as the playlist's boxes carry the id
    // of their node.
    const remote = shownBox(page, ":not([data-node-id])");
    await remote.waitFor({ timeout: 10_000 });
    // getAttribute gives null for a missing attribute, which is the expected itemId of the row
    // without an item.
    expect(await remote.getAttribute("data-item-id")).toBe(row.itemId);
    expect((await remote.getAttribute("class"))?.split(" ")).toEqual(
      expect.arrayContaining(["fade-out-in", "render-crop"]),
    );
    expect(await remote.locator('[data-view="viewerImage"]').getAttribute("style")).toContain(
      "/cdn/items/demo-goodday/goodday.png",
    );
    expect((await methodCalls(session, "unsetCmd")).map((call) => call.params)).toEqual([
      ["demo-screen"],
    ]);
    expect(await screenDoc(session)).not.toHaveProperty("cmd");
    // It was shown without pausing: after its 3 s the playlist takes the stage back.
    await shownBox(page, '[data-node-id="demo-node-2"]').waitFor({ timeout: 15_000 });
    expect(await page.locator(`${ELEMENT_BOXES}:not([data-node-id])`).count()).toBe(0);
    // Its play is logged like any other, without a node or playlist.
    await waitForPlays(session, 3);
    const logs = (await methodCalls(session, "viewerLog")).map((call) => call.params[0]);
    // The itemId key is added only when the row has one. The 3 s of the options must be logged as
    // 3000.
    expect(logs[1]).toEqual({
      ...(row.itemId ? { itemId: row.itemId } : {}),
      channelId: "demo-channel",
      screenId: "demo-screen",
      duration: 3000,
      started: { $date: expect.any(Number) },
      isWidget: false,
    });
    // The middle entry is undefined because the record of the commanded picture names no node.
    expect(await playedNodes(session)).toEqual(["demo-node-1", undefined, "demo-node-2"]);
  });

  it("viewItem of an item the screen does not hold is taken off and changes nothing", async () => {
    session = await openPairedPlayer("demo-screen", { data: demoWith({ "demo-node-1": 120 }) });
    const { page } = session;
    await shownBox(page, '[data-node-id="demo-node-1"]').waitFor({ timeout: 20_000 });

    await setOnScreen(session, { cmd: { cmd: "viewItem", itemId: "no-such-item" } });
    // The exclamation mark is needed because the compiler forgets inside a callback that the
    // shared variable was set.
    await expect.poll(async () => (await methodCalls(session!, "unsetCmd")).length).toBe(1);
    await expect.poll(() => screenDoc(session!)).not.toHaveProperty("cmd");
    // Leaves time for a wrong reaction to show. The node lasts 120 s, so any change in these 2 s
    // would come from the command.
    await page.waitForTimeout(2000);
    expect(await page.locator(ELEMENT_BOXES).count()).toBe(1);
    expect(await shownBox(page, '[data-node-id="demo-node-1"]').count()).toBe(1);
    expect(await playedNodes(session)).toEqual(["demo-node-1"]);
  });
});

describe("operating times", () => {
  // Off from midnight every day, so the display is off whenever the test runs.
  const alwaysOff = {
    isActive: true,
    times: [1, 2, 3, 4, 5, 6, 7].map((day) => ({ day, hour: 0, minute: 0, power: false })),
  };
  // Two ways to lift the schedule: the first row keeps its times but makes it inactive, the second
  // leaves it active without any times. The dotted keys touch only that part of operatingTimes.
  it.each([
    ["switched off", { "operatingTimes.isActive": false }],
    ["emptied", { "operatingTimes.times": [] }],
  ])("%s while the display is off: the display comes on and the stage plays", async (_, set) => {
    session = await openPairedPlayer("demo-screen", {
      data: demoWith({ "demo-node-1": 2 }, { operatingTimes: alwaysOff }),
    });
    const { page } = session;
    // The display must be seen switched off first, otherwise its coming on again could not be
    // shown.
    await page.locator(`${PLAYOUT_SCREEN} [data-view="powerOff"]`).waitFor({ timeout: 20_000 });
    // While the display is off, nothing may be logged as played.
    expect(await playedNodes(session)).toEqual([]);

    await setOnScreen(session, set);
    // The off view has to leave the document entirely before the first play is awaited.
    await page.locator(`${PLAYOUT_SCREEN} [data-view="powerOff"]`).waitFor({ state: "detached" });
    expect(await waitForPlays(session, 1)).toEqual(["demo-node-1"]);
  });
});
