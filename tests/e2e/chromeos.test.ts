/**
 * ChromeOS: the installed client app with the Chrome app's interfaces standing in (pairing,
 * playing from its file system, its local web server on real TCP through the stand-in's
 * sockets), and the player page inside a companion app that only the companion may greet.
 */
import { readFileSync } from "node:fs";
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import {
  control,
  openPairedPlayer,
  openPlayer,
  type PlayerSession,
  quickDemo,
  recordedCalls,
} from "./harness.ts";
import { addChromeAppStandIn, runtimeMessages } from "./stand-ins/chrome-app.ts";
import { type SocketsBridge, startSocketsBridge } from "./stand-ins/chrome-sockets-bridge.ts";

/**
 * The development server's own copies of the pictures, against which the bytes served by the page
 * are compared.
 */
const MEDIA = join(import.meta.dirname, "..", "..", "devserver", "media", "items");

/**
 * These live outside the tests so that `afterEach` can close whatever was started, even when a
 * test stops halfway.
 */
let session: PlayerSession | undefined;
let bridge: SocketsBridge | undefined;
let closeCompanion: (() => Promise<void>) | undefined;
afterEach(async () => {
  // The player goes first, since its page still uses the bridge and the companion's server.
  // Clearing the variables afterwards keeps the next test from closing the same things again.
  await session?.close();
  await bridge?.close();
  await closeCompanion?.();
  session = undefined;
  bridge = undefined;
  closeCompanion = undefined;
});

interface Answer {
  status: number;
  body: Buffer;
}

/** A raw request to the page's local web server: the path goes out as written. */
function askLocalServer(port: number, path: string, host = "127.0.0.1:8888"): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // `request` sends the path unchanged, whereas `fetch` would first collapse
    // "/tavelo/../tavelo/" to "/tavelo/". The explicit Host header names port 8888, the one the
    // page believes it listens on, although the connection goes to the bridge's real port.
    const sent = request({ host: "127.0.0.1", port, path, headers: { host } }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) }),
      );
    });
    sent.on("error", reject);
    sent.end();
  });
}

/**
 * Gives the parameter lists of the recorded calls with this name, such as ["demo-screen"] for
 * `inputDevice_clear`.
 */
const names = async (session: PlayerSession, name: string) =>
  (await recordedCalls(session)).filter((call) => call.name === name).map((call) => call.params);

function shownPictures(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-view="viewerImage"]')].map(
      (view) => view.style.backgroundImage,
    ),
  );
}

describe("the ChromeOS client app", () => {
  it("pairs, plays from its file system and serves its cache on its local web server", async () => {
    bridge = await startSocketsBridge();
    const bridgeUrl = bridge.url;
    session = await openPlayer({
      data: await quickDemo(),
      path: "/?chromeos=1",
      beforeOpen: async (page) => {
        await addChromeAppStandIn(page, {
          bridgeUrl,
          serialPorts: [{ path: "/dev/ttyS0", displayName: "Display control" }],
        });
        await page.clock.install();
      },
    });
    const { page, server } = session;
    const code = page.locator("#token-field");
    await expect.poll(() => code.textContent(), { timeout: 15_000 }).toMatch(/^\d{4}$/);
    // Plays the part of the person at the back end: the code read off the screen is sent in and
    // tied to demo-screen.
    const paired = await control(session, "POST", "pair", {
      token: await code.textContent(),
      screenId: "demo-screen",
    });
    expect(paired.status).toBe(200);
    // Pairing reloads through the app: the stand-in's background page reloads the window.
    await page.waitForFunction(
      () =>
        (globalThis as { screenDevice?: { downloadController?: unknown } }).screenDevice
          ?.downloadController !== undefined,
      undefined,
      { timeout: 20_000 },
    );
    expect(await runtimeMessages(page)).toContain("reload");
    await page.clock.fastForward(3000);
    await expect
      .poll(
        async () =>
          (await shownPictures(page)).some(
            (url) => url.includes("filesystem:") && url.includes("/tavelo/demo-"),
          ),
        {
          timeout: 30_000,
        },
      )
      .toBe(true);
    // `every` is also true for an empty list; the poll above has first seen at least one picture
    // from the file system.
    expect((await shownPictures(page)).every((url) => url.includes("filesystem:"))).toBe(true);
    const stored = await page.evaluate(async () => {
      const files = (
        globalThis as unknown as {
          FileAPI: { listFiles(path: string): Promise<Array<{ name: string }>> };
        }
      ).FileAPI;
      return (await files.listFiles("/tavelo/demo-welcome")).map((entry) => entry.name);
    });
    // Exactly one file in the item's folder means that the download left nothing beside the
    // picture. Its name is taken from the listing, not assumed, for the requests below.
    expect(stored.length).toBe(1);

    // The page opens its server in its own time. `portFor` translates the port it asked for into
    // the real one, so the poll waits until there is such a port.
    await expect.poll(() => bridge?.portFor(8888), { timeout: 15_000 }).toBeGreaterThan(0);
    const port = bridge.portFor(8888) ?? 0;
    const file = await askLocalServer(port, `/tavelo/demo-welcome/${stored[0]}`);
    expect(file.status).toBe(200);
    expect(file.body.equals(readFileSync(join(MEDIA, "demo-welcome", "welcome.jpg")))).toBe(true);
    // Once resolved, this path names the same file that was just served with 200, so the 404 comes
    // from the dots and not from a missing file.
    expect((await askLocalServer(port, `/tavelo/../tavelo/demo-welcome/${stored[0]}`)).status).toBe(
      404,
    );
    // Port and path equal those of the successful request; the Host header alone differs and turns
    // the answer into 403.
    expect(
      (await askLocalServer(port, `/tavelo/demo-welcome/${stored[0]}`, "evil.example:8888")).status,
    ).toBe(403);

    // `editScreen` may be called for other reasons too, so the call is picked by the `deviceType`
    // among its fields.
    const start = (await names(session, "editScreen")).find(
      ([, fields]) => (fields as { deviceType?: string }).deviceType,
    );
    expect(start?.[1]).toMatchObject({
      deviceType: "chromeapp",
      "deviceInfo.platformInfo": { os: "cros", app: { version: "5.1.0", name: "Tavelo" } },
    });
    expect(await names(session, "inputDevice_clear")).toContainEqual(["demo-screen"]);
    expect(await names(session, "serial_updateDevices")).toContainEqual([
      "demo-screen",
      [{ path: "/dev/ttyS0", displayName: "Display control" }],
    ]);
    // This looks at the stored screen, not at the calls. `toMatchObject` wants arrays of equal
    // length but allows extra fields in their elements, so one serial device is required and its
    // `displayName` may be there.
    expect(server.data.get("screens", "demo-screen")?.deviceInfo).toMatchObject({
      serialDevices: [{ path: "/dev/ttyS0" }],
      inputDevices: [],
    });
  });
});

/**
 * The companion's pages on a loopback server of their own: another origin than the player's
 * on the same site, as a Chrome app's web view keeps the page's own storage.
 */
async function startCompanion(
  playerUrl: () => string,
): Promise<{ origin: string; close(): Promise<void> }> {
  // `playerUrl` is a function because the companion must be listening first: its origin goes into
  // the player's settings, and the player's address is known only later. It is read anew for each
  // request.
  const companion = createServer((incoming, response) => {
    const html = incoming.url === "/impostor.html" ? IMPOSTOR : companionPage(playerUrl());
    response.writeHead(200, { "content-type": "text/html" }).end(html);
  });
  // Port 0 lets the system choose a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => companion.listen(0, "127.0.0.1", resolve));
  const { port } = companion.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => companion.close(() => resolve())),
  };
}

/** The companion app: embeds the player and answers its requests; greets when told. */
function companionPage(playerUrl: string): string {
  // Messages from any window but the player's frame are dropped before they are recorded, so
  // `requests` holds the player's alone. Commands missing from `results`, such as
  // `localStorageSet`, are answered with true.
  return `<!doctype html><body style="margin:0">
<iframe id="player" src="${playerUrl}" style="border:0;width:960px;height:540px"></iframe>
<script>
  const player = document.getElementById("player");
  window.requests = [];
  const results = {
    platformInfo: { os: "cros", arch: "arm" },
    getUrl: ${JSON.stringify(playerUrl)},
    serial_getDevices: [{ path: "/dev/ttyUSB0" }],
    displayInfo: [{ id: "0" }],
    networkInfo: [{ name: "wlan0", address: "192.0.2.20" }],
  };
  addEventListener("message", (event) => {
    if (event.source !== player.contentWindow) return;
    const message = JSON.parse(event.data);
    requests.push({ cmd: message.cmd, origin: event.origin });
    player.contentWindow.postMessage({ id: message.id, result: results[message.cmd] ?? true }, event.origin);
  });
  window.greet = () => player.contentWindow.postMessage({ id: "INIT" }, "*");
</script></body>`;
}

/** A page on the companion's own origin that poses as the companion from inside the player. */
const IMPOSTOR = `<!doctype html><script>
  window.received = [];
  addEventListener("message", (event) => received.push(event.data));
  parent.postMessage({ id: "INIT" }, "*");
</script>`;

describe("the player page inside the companion app", () => {
  it("ignores a greeting from its own frame, even on the companion's origin, and starts on the companion's", async () => {
    let playerUrl = "";
    const companion = await startCompanion(() => playerUrl);
    // Handed to `afterEach` before the player opens, so the companion's server is closed even if
    // opening fails.
    closeCompanion = companion.close;
    const COMPANION = companion.origin;
    // The impostor page shares this listed origin, so an origin check alone would let its greeting
    // through; the player also has to tell which window sent it.
    session = await openPairedPlayer("demo-screen", {
      data: await quickDemo({ cros: { companionOrigins: [COMPANION] } }),
      path: "/?chromeos=1",
      beforeOpen: async (_page, server) => {
        playerUrl = new URL("/?chromeos=1", server.url).href;
      },
    });
    const { page } = session;
    // `openPairedPlayer` has already run the player once by itself. Its recorded calls must go, or
    // the check for `screenChannel` below would find them.
    await control(session, "DELETE", "calls");
    await page.goto(`${COMPANION}/companion.html`);
    const player = await waitForFrame(page, "/?chromeos=1");
    // The player's script must have run before the impostor is added; a greeting sent to a page
    // still loading would prove nothing.
    await player.waitForFunction(() => "screenDevice" in globalThis);
    await player.evaluate((url) => {
      const frame = document.createElement("iframe");
      frame.src = url;
      document.body.append(frame);
    }, `${COMPANION}/impostor.html`);
    const impostor = await waitForFrame(page, "/impostor.html");
    // The impostor sets `received` and posts its greeting in one script run, so once the array is
    // there the greeting has been sent.
    await impostor.waitForFunction(() =>
      Array.isArray((globalThis as { received?: unknown }).received),
    );
    // That nothing happens cannot be polled for; the pause gives a wrong reaction time to show
    // itself.
    await page.waitForTimeout(500);
    expect(
      await page.evaluate(() => (globalThis as unknown as { requests: unknown[] }).requests),
    ).toEqual([]);
    expect((await recordedCalls(session)).some((call) => call.name === "screenChannel")).toBe(
      false,
    );

    await page.evaluate(() => (globalThis as unknown as { greet(): void }).greet());
    await player
      .locator('[data-view="viewerContainer"]')
      .waitFor({ state: "attached", timeout: 20_000 });
    // The requests trickle in as the player starts. `arrayContaining` ignores their order and any
    // further commands.
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            (globalThis as unknown as { requests: Array<{ cmd: string }> }).requests.map(
              (r) => r.cmd,
            ),
          ),
        {
          timeout: 10_000,
        },
      )
      .toEqual(
        expect.arrayContaining([
          "platformInfo",
          "serial_getDevices",
          "localStorageSet",
          "getUrl",
          "displayInfo",
          "networkInfo",
        ]),
      );
    const origins = await page.evaluate(() =>
      (globalThis as unknown as { requests: Array<{ origin: string }> }).requests.map(
        (r) => r.origin,
      ),
    );
    expect(new Set(origins)).toEqual(new Set([new URL(session.server.url).origin]));
    // The impostor must have got no message at all, neither in reply to its greeting nor during
    // the real start.
    expect(
      await impostor.evaluate(() => (globalThis as unknown as { received: unknown[] }).received),
    ).toEqual([]);
    const start = (await names(session, "editScreen")).find(
      ([, fields]) => (fields as { deviceType?: string }).deviceType,
    );
    // These values are the companion's own answer to `platformInfo`, which shows that its replies
    // reach the back end.
    expect(start?.[1]).toMatchObject({
      deviceType: "chromeapp",
      "deviceInfo.platformInfo": { os: "cros", arch: "arm" },
    });
    expect(await names(session, "serial_updateDevices")).toContainEqual([
      "demo-screen",
      [{ path: "/dev/ttyUSB0" }],
    ]);
  });
});

/**
 * Looks through nested frames as well, which the impostor inside the player needs, and compares
 * the end of the address because ports vary. It gives up after 50 tries 100 ms apart, about five
 * seconds.
 */
async function waitForFrame(page: Page, suffix: string): Promise<Frame> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const frame = page.frames().find((candidate) => candidate.url().endsWith(suffix));
    if (frame) return frame;
    await page.waitForTimeout(100);
  }
  throw new Error(`no frame ${suffix}`);
}
