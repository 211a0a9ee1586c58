/*
 * Checks which server the player connects to for each way of starting it: as a plain browser page,
 * as a client app with stored settings, and as a packaged app. Each test prepares the page's
 * globals or storage before the player loads, waits until the page reports a connection, and then
 * compares the addresses of the recorded websockets. Where a setting must win, it names the same
 * server by its other loopback name, so both choices would connect and only the address tells them
 * apart.
 */
import type { Page, WebSocket } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import type { DevServer } from "../../devserver/server.ts";
import { openPlayer, type PlayerOptions, type PlayerSession } from "./harness.ts";

/**
 * Set by `open` and closed after each test, so a test may open just one player.
 */
let session: PlayerSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

type Init = (page: Page, server: DevServer) => Promise<unknown>;
/**
 * The contents of the local and the managed storage area, in that order; without the second,
 * `chrome.storage.managed` does not exist.
 */
type Areas = [Record<string, string>, Record<string, string>?];

/** Opens the player, recording every websocket the page opens. */
async function open(options: PlayerOptions & { init?: Init } = {}) {
  const sockets: WebSocket[] = [];
  session = await openPlayer({
    ...options,
    beforeOpen: async (page, server) => {
      // Attached before the page is opened, so the first socket is caught too; the listener stays
      // on the page through reloads.
      page.on("websocket", (socket) => sockets.push(socket));
      await options.init?.(page, server);
    },
  });
  return { page: session.page, server: session.server, sockets };
}

/** The same server under its other loopback name: the socket's address shows who chose it. */
const otherName = (url: string) => url.replace("//127.0.0.1:", "//localhost:");
/**
 * Replaces only the leading `http`, so `https` becomes `wss`.
 */
const socketOf = (url: string) => `${url.replace(/^http/, "ws")}/websocket`;

async function reachesRootShell(page: Page): Promise<void> {
  await page.locator('[data-view="viewerLayout"]').waitFor({ state: "attached" });
  await page.locator('[data-connection-status="connected"]').waitFor({ timeout: 15000 });
}

/**
 * Leaves out sockets that have since closed, so a test sees what the player settled on.
 */
const openSockets = (sockets: WebSocket[]) =>
  sockets.filter((socket) => !socket.isClosed()).map((socket) => socket.url());

/** What the server's client-app script and the Chrome app would give the page. */
function clientApp(local: Record<string, string>, managed?: Record<string, string>): string {
  return `(() => {
    const area = (items) => ({ get: (key, done) => setTimeout(() => done(key in items ? { [key]: items[key] } : {})) });
    globalThis.__IS_CLIENT_APP__ = true;
    globalThis.chrome = { storage: { local: area(${JSON.stringify(local)}), ${
      managed ? `managed: area(${JSON.stringify(managed)})` : ""
    } }, runtime: {} };
  })()`;
}

describe("start paths", () => {
  it("browser: connects to the configured server and shows the root shell", async () => {
    const { page, server, sockets } = await open();
    await reachesRootShell(page);
    expect(openSockets(sockets)).toEqual([socketOf(server.url)]);
  });

  it.each([
    [
      "display 2 reads its prefixed key",
      "/?display=2",
      (url: string): Areas => [{ "2__root_url": url }],
    ],
    ["without display the plain key", "/", (url: string): Areas => [{ __root_url: url }]],
    [
      "the managed setting",
      "/?display=2",
      (url: string): Areas => [{ __root_url: "x" }, { ServerUrl: url }],
    ],
  ])("client app: %s", async (_, path, storage) => {
    const { page, server, sockets } = await open({
      path,
      init: (page, server) => {
        // The address differs from the configured one, so a player that ignored the storage would
        // fail the comparison. In the managed case the local value is `x`, which must lose.
        const [local, managed] = storage(otherName(server.url));
        return page.addInitScript(clientApp(local, managed));
      },
    });
    await reachesRootShell(page);
    expect(openSockets(sockets)).toEqual([socketOf(otherName(server.url))]);
  });

  it("client app with nothing stored connects to the configured server", async () => {
    const { page, server, sockets } = await open({
      // Both areas exist but are empty, so each lookup answers with an empty object.
      init: (page) => page.addInitScript(clientApp({}, {})),
    });
    await reachesRootShell(page);
    expect(openSockets(sockets)).toEqual([socketOf(server.url)]);
  });

  it("packaged: the store's server address wins over a drifted page storage", async () => {
    const { page, server, sockets } = await open({
      // The init script runs on every load, but the seed is written only once: the marker in
      // session storage survives the reload. Without it the script itself would overwrite the
      // drifted address and the test would prove nothing.
      init: (page, server) =>
        page.addInitScript(`
          globalThis.__TAVELO_PACKAGED__ = true;
          if (!sessionStorage.getItem("seeded")) {
            sessionStorage.setItem("seeded", "1");
            localStorage.setItem("__root_url", ${JSON.stringify(server.url)});
          }`),
    });
    await reachesRootShell(page);
    const drifted = otherName(server.url);
    await page.evaluate((url) => localStorage.setItem("__root_url", url), drifted);
    await page.reload();
    // The drifted page got the store's address back and reloads itself a second later.
    const reloaded = page.waitForEvent("load", { timeout: 10000 });
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("__root_url")))
      .toBe(server.url);
    // The wait was registered before the polling, since a load that finished during the poll would
    // otherwise be missed.
    await reloaded;
    await reachesRootShell(page);
    // First load, the drifted load, and the load with the restored address.
    expect(sockets.map((socket) => socket.url())).toEqual(
      [server.url, drifted, server.url].map(socketOf),
    );
  });
});
