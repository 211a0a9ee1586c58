/*
 * Checks how the player starts on a device: paired, with an unknown screen id, with a silent
 * server and offline. Expected build details are taken from `package.json` and git when the module
 * loads. The tests compare what the page shows with the calls the server recorded, and count page
 * loads to tell a restart from a continued start. To imitate a silent server, one test holds the
 * page's sockets back and joins them later, while another orders an outage and reloads.
 */
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page, WebSocketRoute } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { methodCalls, openPairedPlayer, type PlayerSession, recordedCalls } from "./harness.ts";
import { coveredFrames, installCoverSampler } from "./stage-frames.ts";

const root = join(import.meta.dirname, "..", "..");
const { version } = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
const git = (...args: string[]) => {
  // Without git, or outside a repository, the result is an empty string instead of an error.
  const result = spawnSync("git", args, { cwd: root, encoding: "utf8" });
  return result.status === 0 ? result.stdout.trim() : "";
};
const hash = git("rev-parse", "HEAD");
/**
 * On a detached HEAD git prints the word "HEAD" in place of a branch name; that counts as no
 * branch.
 */
const branch = git("rev-parse", "--abbrev-ref", "HEAD").replace(/^HEAD$/, "");

let session: PlayerSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const PLAYOUT_SCREEN = '[data-slot="screenViewer"] [data-view="viewerContainer"]';
const PAIRING_PAGE = '[data-slot="screenToken"] [data-view="screenToken"]';

describe("the screen device", () => {
  it("boots a paired screen to its start and reports the start and the window size", async () => {
    session = await openPairedPlayer("demo-screen");
    await session.page.locator(PLAYOUT_SCREEN).waitFor({ state: "attached", timeout: 20_000 });
    const edits = (await methodCalls(session, "editScreen")).map((call) => call.params);
    const size = await session.page.evaluate(() => [innerWidth, innerHeight, devicePixelRatio]);
    // The reported size is in device pixels: at a ratio of 2, an inner width of 640 is sent as
    // 1280.
    expect(edits).toContainEqual([
      "demo-screen",
      { "deviceInfo.windowSize": { width: size[0]! * size[2]!, height: size[1]! * size[2]! } },
    ]);
    // Looks for the key and not its value, because the value expected is `false`.
    const start = edits.find((params) => "deviceReload" in (params[1] as object));
    expect(start?.[0]).toBe("demo-screen");
    expect(start?.[1]).toMatchObject({
      deviceReload: false,
      startupTime: { $date: expect.any(Number) },
      buildVersion: {
        tag: version,
        hash,
        branch,
        id: expect.stringMatching(new RegExp(`^${version}-${hash.slice(0, 7)}-?\\d{8}T`)),
      },
      isClientApp: false,
    });
    const subscribed = (await recordedCalls(session))
      .filter((c) => c.kind === "sub")
      .map((c) => c.name);
    expect(subscribed).toEqual(
      expect.arrayContaining(["screenChannel", "viewerData", "messages", "customValues"]),
    );
  });

  it("hides the mouse pointer over the playout until the mouse moves", async () => {
    session = await openPairedPlayer("demo-screen");
    const { page } = session;
    // The style is read from an element box, so one must exist before the pointer is asked for.
    await page.locator(`${PLAYOUT_SCREEN} [data-element-id]`).first().waitFor();
    const pointer = () =>
      page.evaluate(() => {
        const box = document.querySelector('[data-view="viewerContainer"] [data-element-id]');
        return box ? getComputedStyle(box).cursor : "no element";
      });
    expect(await pointer()).toBe("none");
    await page.mouse.move(200, 150);
    await page.mouse.move(210, 160);
    expect(await pointer()).toBe("auto");
  });

  it("reloads once for an unknown stored screen id, then pairs again as the server answers", async () => {
    session = await openPairedPlayer("no-such-screen");
    const loads: string[] = [];
    // Added after the page has opened, so that the reload is counted and not the first load.
    session.page.on("load", () => loads.push("load"));
    await session.page.locator(PAIRING_PAGE).waitFor({ state: "attached", timeout: 20_000 });
    expect(loads).toEqual(["load"]);
    const stored = await session.page.evaluate(() => [
      localStorage.getItem("tavelo.screenId"),
      localStorage.getItem("tavelo.noScreenRestart"),
    ]);
    // These are the texts "null", which the player stored; a missing key would give the value
    // `null` and fail.
    expect(stored).toEqual(["null", "null"]);
    const names = (await recordedCalls(session)).map((call) => call.name);
    expect(names).toContain("getServerInfo");
    // A repeated restart would come later than the first check, so three more seconds are given
    // for it to show.
    await session.page.waitForTimeout(3000);
    expect(loads).toEqual(["load"]);
  });

  it("boots with its screen id but no offline data while the server is down, and plays once it is back", async () => {
    // The page's sockets stay open but unanswered until the server "comes back"; then each
    // is joined to the real server with what the page has sent meanwhile. Playwright routes
    // only the page's own sockets: without workers the player holds its socket itself.
    const waiting: Array<() => void> = [];
    let serverUp = false;
    const holdSockets = async (page: Page) => {
      await page.addInitScript(() => Reflect.deleteProperty(globalThis, "Worker"));
      // Routed before the page opens, since a socket that already exists would not be caught.
      await page.routeWebSocket(/\/websocket$/, (socket: WebSocketRoute) => {
        const sent: Array<string | Buffer> = [];
        let server: WebSocketRoute | undefined;
        // Messages wait in `sent` until there is a server to take them, and go straight through
        // afterwards.
        socket.onMessage((message) => (server ? server.send(message) : sent.push(message)));
        const join = () => {
          server = socket.connectToServer();
          server.onMessage((message) => socket.send(message));
          // The queue is emptied in the order sent and in one go, so no newer message can overtake
          // an older one.
          for (const message of sent.splice(0)) server.send(message);
        };
        // A socket opened after the server's return is joined at once; nobody would call for it
        // later.
        if (serverUp) join();
        else waiting.push(join);
      });
    };
    session = await openPairedPlayer("demo-screen", { beforeOpen: holdSockets });
    const { page } = session;
    const loads: string[] = [];
    page.on("load", () => loads.push("load"));
    // Past the start-up delay, when an offline start would take the offline copies.
    await page.waitForTimeout(6500);
    expect(await page.locator(PLAYOUT_SCREEN).count()).toBe(0);
    // Set before the waiting sockets are joined, so that one opened from now on is not added to a
    // list already worked off.
    serverUp = true;
    for (const join of waiting.splice(0)) join();

    await page.locator(`${PLAYOUT_SCREEN} [data-element-id]`).first().waitFor({ timeout: 10_000 });
    await expect
      .poll(async () => (await methodCalls(session!, "viewerLog")).length, { timeout: 10_000 })
      .toBeGreaterThan(0);
    // No load since the opening shows that the player carried on by itself instead of restarting.
    expect(loads).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem("tavelo.screenId"))).toBe("demo-screen");
    const names = (await recordedCalls(session)).map((call) => call.name);
    // Neither a token request nor the pairing page may appear: a silent server must not cost the
    // screen its pairing.
    expect(names).not.toContain("createToken");
    expect(await page.locator(PAIRING_PAGE).count()).toBe(0);
  });

  it("starts offline from the stored copies after the start-up delay", async () => {
    session = await openPairedPlayer("demo-screen");
    // This first start with the server present has to reach the playout, as the offline start
    // below lives on what it stored.
    await session.page.locator(PLAYOUT_SCREEN).waitFor({ state: "attached", timeout: 20_000 });
    const down = await fetch(session.urlFor("/__control/down"), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ ms: 60_000 }),
    });
    // If the outage were refused, the rest would merely test an ordinary start.
    expect(down.ok).toBe(true);
    // Installed ahead of the reload, so that sampling covers the new page from its beginning.
    await installCoverSampler(session.page);
    await session.page.reload();
    const status = session.page.locator("[data-connection-status]");
    await status.waitFor();
    // The status is already there but the playout is not, which shows that the start-up delay is
    // being kept.
    expect(await session.page.locator(PLAYOUT_SCREEN).count()).toBe(0);
    await session.page.locator(PLAYOUT_SCREEN).waitFor({ state: "attached", timeout: 15_000 });
    expect(await status.getAttribute("data-connection-status")).not.toBe("connected");
    // The channel and group come from the stored screen document, not from the server.
    const fromCopies = await session.page.evaluate(() => {
      const device = (globalThis as unknown as Record<string, { [k: string]: { peek(): string } }>)
        .screenDevice;
      // A missing device or field gives `undefined` here and fails the comparison instead of
      // throwing.
      return [device?.channelId?.peek(), device?.screenGroupId?.peek()];
    });
    expect(fromCopies).toEqual(["demo-channel", "demo-group"]);
    // The splash stays until the first picture covers it: no empty stage in between.
    await session.page
      .locator(`${PLAYOUT_SCREEN} [data-stage="shown"]`)
      .first()
      .waitFor({ timeout: 10_000 });
    const frames = await coveredFrames(session.page);
    // Zero covered frames would also be the result of a sampler that never ran, hence the minimum
    // number of frames.
    expect(frames.frames).toBeGreaterThan(10);
    expect(frames.covered).toBe(0);
  });
});
