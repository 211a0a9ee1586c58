/*
 * Drives the player in a browser page against a demo data set and checks what its stage plays. A
 * test makes an altered copy of the demo, opens a paired player with it and then compares two
 * sources: the calls the server recorded, and the stage changes an observer gathers inside the
 * page. That observer has to be installed through beforeOpen, ahead of the first element. The open
 * player sits in one shared variable, so cleanup reaches it even when a test fails halfway.
 */
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DataSet, Doc } from "../../devserver/data-set.ts";
import {
  control,
  loadDemo,
  methodCalls,
  openPairedPlayer,
  type PlayerSession,
  playedNodes,
} from "./harness.ts";

/**
 * Assigned as soon as a player is open, so the hook below can close it whatever the test's
 * outcome.
 */
let session: PlayerSession | undefined;
afterEach(async () => {
  await session?.close();
  // Cleared so that a later test which fails before opening its own player does not close this one
  // a second time.
  session = undefined;
});

/**
 * Loaded once and shared by the tests, so it must stay unchanged; demoWithNodes works on a clone.
 */
let demo: DataSet;
beforeAll(async () => {
  demo = await loadDemo();
});

/**
 * The demo's three pictures with their nodes changed, so a test waits seconds instead of a
 * loop of the demo. The demo's video has tests of its own.
 */
function demoWithNodes(change: (nodes: Doc[]) => Doc[]): DataSet {
  // A deep clone, because the tests also replace whole collections in the result, such as items.
  const copy = structuredClone(demo);
  const collections = copy.collections ?? {};
  // Filtering keeps the order of the remaining nodes, and the expected play orders below build on
  // it.
  const pictures = (collections.nodes ?? []).filter((node) => node._id !== "demo-node-4");
  collections.nodes = change(pictures);
  return copy;
}

/**
 * Takes seconds by node id and leaves unnamed nodes at their own duration: { "demo-node-1": 120 }
 * changes the first picture and no other.
 */
function withDurations(seconds: Record<string, number>): DataSet {
  return demoWithNodes((nodes) =>
    nodes.map((node) => (node._id in seconds ? { ...node, duration: seconds[node._id] } : node)),
  );
}

/**
 * A snapshot of one box. An attribute the box lacks is null, while picture is undefined as long as
 * the box holds no image view.
 */
interface StageEvent {
  elementId: string;
  itemId: string | null;
  nodeId: string | null;
  stage: string | null;
  classes: string;
  picture: string | undefined;
}

/** Records every element box that appears and every change of its stage state, in order. */
async function recordStage(page: Page): Promise<void> {
  // Init scripts run in the page before its own scripts, and again on each navigation, so a reload
  // starts an empty list. The function is sent to the browser as text and cannot use variables of
  // this module; StageEvent is only a type and leaves no trace there.
  await page.addInitScript(() => {
    const events: StageEvent[] = [];
    // The list hangs on the page's global object because stageEvents reads it later from a
    // separate evaluate call.
    Object.assign(globalThis, { __stageEvents: events });
    // Reads the box when the observer's callback runs, not at the moment of the change. Classes
    // set in the same task as data-stage are therefore already included.
    const note = (box: Element) =>
      events.push({
        elementId: box.getAttribute("data-element-id") ?? "",
        itemId: box.getAttribute("data-item-id"),
        nodeId: box.getAttribute("data-node-id"),
        stage: box.getAttribute("data-stage"),
        classes: box.className,
        picture: box.querySelector<HTMLElement>('[data-view="viewerImage"]')?.style.backgroundImage,
      });
    // Observes the document itself, which exists this early, before the page has built its body.
    // Child list records catch boxes being inserted and attribute records catch later changes of
    // stage.
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        // The filter below admits data-stage alone, so an attribute record needs no check of its
        // name.
        if (mutation.type === "attributes") note(mutation.target as Element);
        for (const added of mutation.addedNodes) {
          // addedNodes names the root of an inserted subtree, not its descendants, so a box is
          // noted here when it is itself the inserted node. The instanceof test drops text nodes,
          // which have no attributes.
          if (added instanceof Element && added.hasAttribute("data-element-id")) note(added);
        }
      }
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["data-stage"],
    });
  });
}

/**
 * Gives a copy of the list as it stands at the call. Later events need another call.
 */
function stageEvents(page: Page): Promise<StageEvent[]> {
  return page.evaluate(
    () => (globalThis as unknown as { __stageEvents: StageEvent[] }).__stageEvents,
  );
}

/** Waits until the proof-of-play records hold at least `count` plays; gives their node ids. */
async function waitForPlays(player: PlayerSession, count: number, timeout = 30_000) {
  await expect
    .poll(async () => (await playedNodes(player)).length, { timeout, interval: 250 })
    .toBeGreaterThanOrEqual(count);
  // Read again after the poll, so the list can already be longer than count. Callers slice it or
  // compare from a known index.
  return playedNodes(player);
}

/**
 * Both selectors are bound to the screenViewer slot, so boxes drawn elsewhere on the page do not
 * count.
 */
const PLAYOUT_SCREEN = '[data-slot="screenViewer"] [data-view="viewerContainer"]';
const ELEMENT_BOXES = `${PLAYOUT_SCREEN} [data-element-id]`;

describe("playout of the demo screen", () => {
  it("plays the images in order with their durations and transitions, logging each play", async () => {
    // Three different durations, so a node played with its neighbour's duration would be noticed.
    const seconds = { "demo-node-1": 2, "demo-node-2": 4, "demo-node-3": 3 };
    session = await openPairedPlayer("demo-screen", {
      data: withDurations(seconds),
      beforeOpen: recordStage,
    });
    // The fourth play shows that the playlist wraps round, and its start time also marks the end
    // of the third node's stay measured below.
    const nodes = await waitForPlays(session, 4);
    expect(nodes.slice(0, 4)).toEqual(["demo-node-1", "demo-node-2", "demo-node-3", "demo-node-1"]);

    const logs = await methodCalls(session, "viewerLog");
    const expected = [
      ["demo-welcome", "demo-node-1"],
      ["demo-lobby", "demo-node-2"],
      ["demo-goodday", "demo-node-3"],
    ] as const;
    expected.forEach(([itemId, nodeId], index) => {
      // Compares the whole parameter list, so an additional argument or field fails too. Durations
      // are logged in milliseconds: 2 s for the first node must arrive as 2000.
      expect(logs[index]?.params).toEqual([
        {
          itemId,
          nodeId,
          playlistId: "demo-playlist",
          channelId: "demo-channel",
          screenId: "demo-screen",
          duration: seconds[nodeId] * 1000,
          started: { $date: expect.any(Number) },
          isWidget: false,
        },
        1,
      ]);
    });
    // Each element stays its own duration, plus the entrance of the one that follows it.
    const started = logs.map((call) => (call.params[0] as { started: { $date: number } }).started);
    expected.forEach(([, nodeId], index) => {
      // The stay is the distance between two neighbouring starts. For the first node, with 2 s, it
      // must be at least 1750 ms and below 4000 ms, which leaves room for the next entrance.
      const onStage = started[index + 1]!.$date - started[index]!.$date;
      expect(onStage).toBeGreaterThanOrEqual(seconds[nodeId] * 1000 - 250);
      expect(onStage).toBeLessThan(seconds[nodeId] * 1000 + 2000);
    });

    // One heartbeat at the first play: the next may go out only two minutes later.
    expect((await methodCalls(session, "viewerStateOk")).map((c) => c.params)).toEqual([
      ["demo-screen"],
    ]);

    const events = await stageEvents(session.page);
    // Takes the earliest entrance of a node, since the first one comes round again and has
    // several.
    const firstBox = (nodeId: string) =>
      events.find((e) => e.nodeId === nodeId && e.stage === "in");
    // "standard" takes the playlist's own render mode and transition.
    expect(firstBox("demo-node-1")?.classes.split(" ")).toEqual(
      expect.arrayContaining(["viewer-node", "fade", "render-fit", "in"]),
    );
    expect(firstBox("demo-node-2")?.classes.split(" ")).toEqual(
      expect.arrayContaining(["fade", "render-crop"]),
    );
    expect(firstBox("demo-node-3")?.classes.split(" ")).toEqual(
      expect.arrayContaining(["left", "render-fit"]),
    );
    // The box that gives way takes the class of the transition that replaces it.
    const lobbyOut = events.find((e) => e.nodeId === "demo-node-2" && e.stage === "out");
    // The third node enters with "left", so the box of the second, which makes way for it, must
    // carry out_left.
    expect(lobbyOut?.classes.split(" ")).toEqual(expect.arrayContaining(["out", "out_left"]));
    const shown = events.filter((e) => e.stage === "shown").slice(0, 4);
    // Strips a numeric query from the address. The pattern takes the closing quote along, so the
    // replacement puts it back: welcome.jpg?17" becomes welcome.jpg".
    expect(shown.map((e) => [e.itemId, e.picture?.replace(/\?\d+"/, '"')])).toEqual([
      ["demo-welcome", 'url("/cdn/items/demo-welcome/welcome.jpg")'],
      ["demo-lobby", 'url("/cdn/items/demo-lobby/lobby.jpg")'],
      ["demo-goodday", 'url("/cdn/items/demo-goodday/goodday.png")'],
      ["demo-welcome", 'url("/cdn/items/demo-welcome/welcome.jpg")'],
    ]);
    // The stage keeps only the element on screen once the entrance is over.
    await expect.poll(() => session!.page.locator(ELEMENT_BOXES).count()).toBe(1);
  });

  // Each row breaks the second node in one place: change alters the node itself, items alters the
  // item collection, and the other function hands its input back as it is.
  it.each([
    {
      name: "an item that does not exist",
      change: (node: Doc): Doc => ({ ...node, itemId: "no-such-item" }),
      items: (items: Doc[]) => items,
    },
    {
      // Its picture never loads, so only the stage's ready watchdog moves on.
      name: "an item whose file is missing",
      change: (node: Doc): Doc => node,
      items: (items: Doc[]) =>
        items.map((item) => (item._id === "demo-lobby" ? { ...item, rawPath: "gone.jpg" } : item)),
    },
  ])("goes on past a node with $name", async ({ change, items }) => {
    const data = demoWithNodes((nodes) =>
      nodes.map((node) => {
        // Two seconds and no transition for all the nodes, which keeps a round short; only the
        // second is then passed on to be broken.
        const short = { ...node, duration: 2, transition: "none" };
        return node._id === "demo-node-2" ? change(short) : short;
      }),
    );
    const collections = data.collections ?? {};
    collections.items = items(collections.items ?? []);
    session = await openPairedPlayer("demo-screen", { data });
    const plays = await waitForPlays(session, 3);
    // The broken node must not appear in the log at all: the third play is already the first node
    // again.
    expect(plays.slice(0, 3)).toEqual(["demo-node-1", "demo-node-3", "demo-node-1"]);
  });

  it("plays through a playlist of broken nodes on safe values", async () => {
    // The first node has no position, the second a transition no box can take and an item
    // whose renditions are no records.
    const data = demoWithNodes((nodes) =>
      nodes.map((node) => {
        const short = { ...node, duration: 2, transition: "none" };
        // Without a position the node sorts behind the others, which is why the expected order
        // starts at the second node and has the first one third.
        if (node._id === "demo-node-1") return { ...short, position: undefined };
        // The space makes this two words, so it cannot be used as one class name.
        if (node._id === "demo-node-2") return { ...short, transition: "fade in" };
        return short;
      }),
    );
    const collections = data.collections ?? {};
    collections.items = (collections.items ?? []).map((item) =>
      item._id === "demo-lobby" ? { ...item, versions: [null, 7, "lobby.jpg"] } : item,
    );
    session = await openPairedPlayer("demo-screen", { data, beforeOpen: recordStage });
    const plays = await waitForPlays(session, 4);
    expect(plays.slice(0, 4)).toEqual(["demo-node-2", "demo-node-3", "demo-node-1", "demo-node-2"]);

    const logs = await methodCalls(session, "viewerLog");
    // The second node plays first here, so the first two start times enclose the stay of the node
    // with the broken transition.
    const started = logs.map((call) => (call.params[0] as { started: { $date: number } }).started);
    // The node with the broken transition stays its 2 s, not until a watchdog moves on.
    expect(started[1]!.$date - started[0]!.$date).toBeLessThan(4000);
    const events = await stageEvents(session.page);
    const lobby = events.find((e) => e.nodeId === "demo-node-2" && e.stage === "shown");
    // The playlist's default transition, and the item's own file.
    expect(lobby?.classes.split(" ")).toEqual(expect.arrayContaining(["fade", "in", "shown"]));
    expect(lobby?.picture).toContain("/cdn/items/demo-lobby/lobby.jpg");
  });

  // 3,000,000 s are 3,000,000,000 ms, more than the 2,147,483,647 ms a browser timer can hold. A
  // delay above that limit fires at once instead of late.
  it("keeps a node whose duration is longer than timers hold on stage", async () => {
    session = await openPairedPlayer("demo-screen", {
      data: withDurations({ "demo-node-1": 3_000_000 }),
    });
    expect(await waitForPlays(session, 1)).toEqual(["demo-node-1"]);
    // Overflowing timers would have moved on at once, and the watchdog reported it.
    await session.page.waitForTimeout(2000);
    // Compared without a slice: one further play within the two seconds would fail.
    expect(await playedNodes(session)).toEqual(["demo-node-1"]);
    const watchdog = (await methodCalls(session, "serverLog")).filter((call) =>
      String(call.params[0]).includes("watchdog"),
    );
    expect(watchdog).toEqual([]);
  });

  it("leaves out a node once the server removes its item", async () => {
    session = await openPairedPlayer("demo-screen", {
      data: demoWithNodes((nodes) =>
        nodes.map((node) => ({ ...node, duration: 2, transition: "none" })),
      ),
    });
    const first = await waitForPlays(session, 3);
    expect(first.slice(0, 3)).toEqual(["demo-node-1", "demo-node-2", "demo-node-3"]);

    expect((await control(session, "DELETE", "docs/items/demo-lobby")).ok).toBe(true);
    // The baseline is the number of plays already read, which can be more than three. With three,
    // the next line waits for seven and keeps the last four.
    const before = first.length;
    const after = (await waitForPlays(session, before + 4)).slice(before);
    // Only a node chosen before the removal arrived may still play once.
    const settled = after[0] === "demo-node-2" ? after.slice(1) : after;
    expect(settled).not.toContain("demo-node-2");
    // Sets ignore order and repetition, yet they still demand that both remaining nodes played, so
    // a stage that merely stopped would not pass.
    expect(new Set(settled)).toEqual(new Set(["demo-node-1", "demo-node-3"]));
  });

  it("stops a playlist deactivated on the server and plays it again once reactivated", async () => {
    // Long enough that only the activity check, not the element's end, can move the stage.
    session = await openPairedPlayer("demo-screen", {
      data: withDurations({ "demo-node-1": 120 }),
    });
    const { page } = session;
    await page.locator(`${ELEMENT_BOXES}[data-stage="shown"]`).waitFor({ timeout: 20_000 });

    const off = await control(session, "PATCH", "docs/playlists/demo-playlist", {
      $set: { isActive: false },
    });
    expect(off.ok).toBe(true);
    // The boxes have to go within 10 s, long before the node's 120 s are over.
    await expect.poll(() => page.locator(ELEMENT_BOXES).count(), { timeout: 10_000 }).toBe(0);
    const plays = (await playedNodes(session)).length;
    expect(plays).toBe(1);

    const on = await control(session, "PATCH", "docs/playlists/demo-playlist", {
      $set: { isActive: true },
    });
    expect(on.ok).toBe(true);
    // One play was logged before the stop, so index 1 is the first play after reactivation. It
    // must be the first node: the playlist starts from its beginning.
    expect((await waitForPlays(session, plays + 1, 15_000))[plays]).toBe("demo-node-1");
    await page.locator(`${ELEMENT_BOXES}[data-item-id="demo-welcome"]`).waitFor();
  });
});

describe("playout without the server", () => {
  it("plays on while the server is away and logs plays again once it is back", async () => {
    session = await openPairedPlayer("demo-screen", {
      data: demoWithNodes((nodes) =>
        nodes.map((node) => ({ ...node, duration: 2, transition: "none" })),
      ),
      beforeOpen: recordStage,
    });
    const { page } = session;
    const status = page.locator("[data-connection-status]");
    await page.locator(`${ELEMENT_BOXES}[data-stage="shown"]`).waitFor({ timeout: 20_000 });

    expect((await control(session, "POST", "down", { ms: 8000 })).ok).toBe(true);
    // The loss of connection has to be seen before counting starts, or elements shown while still
    // connected would be counted as well.
    await expect.poll(() => status.getAttribute("data-connection-status")).not.toBe("connected");
    // Counts inside the page, since the server cannot be asked while it is away.
    const shownCount = async () =>
      (await stageEvents(page)).filter((e) => e.stage === "shown").length;
    const before = await shownCount();
    // With 2 s a node, two more elements fit into the 7 s allowed here, which is less than the 8 s
    // outage.
    await expect.poll(shownCount, { timeout: 7000 }).toBeGreaterThanOrEqual(before + 2);
    // Still disconnected after those two elements, so they were shown without the server.
    expect(await status.getAttribute("data-connection-status")).not.toBe("connected");

    await expect
      .poll(() => status.getAttribute("data-connection-status"), { timeout: 30_000 })
      .toBe("connected");
    // Taken only after the connection is back, so the two further plays must be records that
    // reached the server from then on.
    const plays = (await playedNodes(session)).length;
    await waitForPlays(session, plays + 2);
  });
});

describe("the demo start", () => {
  it("finds every file of the page it asks for", async () => {
    const missing: string[] = [];
    session = await openPairedPlayer("demo-screen", {
      // The listener is attached before the page opens, because the earliest responses would
      // otherwise be missed.
      beforeOpen: async (page) => {
        page.on("response", (response) => {
          const url = new URL(response.url());
          // Browsers ask for a site icon of their own accord; the page never names one.
          if (response.status() >= 400 && url.pathname !== "/favicon.ico") {
            missing.push(`${response.status()} ${url.pathname}`);
          }
        });
      },
    });
    const { page } = session;
    await page.locator(`${ELEMENT_BOXES}[data-stage="shown"]`).waitFor({ timeout: 20_000 });
    expect(missing).toEqual([]);
    // The built-in background, shown behind the pairing page and an empty playout.
    const background = await page.evaluate(async () => {
      const layer = document.querySelector<HTMLElement>(".default-background");
      // The computed value looks like url("x.jpg"). Cutting five characters in front and two
      // behind leaves the bare address.
      const url = layer ? getComputedStyle(layer).backgroundImage.slice(5, -2) : "";
      const image = new Image();
      image.src = url;
      // decode rejects when the file does not load or is no picture, and naturalWidth is known
      // once it resolves.
      await image.decode();
      return { path: new URL(url).pathname, width: image.naturalWidth };
    });
    expect(background).toEqual({ path: "/assets/images/tavelo-default-bg.jpg", width: 1920 });
  });
});
