/**
 * The legacy entry on an engine like the oldest displays' (Chromium 38): the page is served
 * without its module scripts and with its `nomodule` ones run, after an init script took away
 * what such an engine lacks. Modern pages, for their part, never fetch the legacy files.
 * Playwright's clock is of today's engines and breaks under that profile: these tests wait.
 */
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DataSet } from "../../devserver/data-set.ts";
import {
  BROWSER_FLAGS,
  control,
  loadDemo,
  openExitDialog,
  openPairedPlayer,
  openPlayer,
  type PlayerSession,
  playedNodes,
  quickDemo,
  recordedCalls,
} from "./harness.ts";
import { bundle } from "./page-bundle.ts";
import { demoPlaying } from "./test-media.ts";

let session: PlayerSession | undefined;
afterEach(async (context) => {
  if (context.task.result?.state === "fail") console.log(session?.consoleLines.join("\n"));
  await session?.close();
  session = undefined;
});

let demo: DataSet;
beforeAll(async () => {
  demo = await loadDemo();
});

/** Takes away what a Chromium 38 engine does not have. */
function oldEngine(): void {
  const gone: Array<[object | undefined, string[]]> = [
    [
      window,
      [
        "fetch",
        "Proxy",
        "Reflect",
        "WebAssembly",
        "ResizeObserver",
        "IntersectionObserver",
        "AbortController",
        "AbortSignal",
        "structuredClone",
        "queueMicrotask",
        "URLSearchParams",
        "BigInt",
      ],
    ],
    [Object, ["assign", "entries", "values", "fromEntries", "hasOwn"]],
    [Array, ["from"]],
    [Array.prototype, ["includes", "find", "flat", "flatMap", "at"]],
    [String.prototype, ["includes", "startsWith", "padStart", "replaceAll"]],
    [Promise.prototype, ["finally"]],
    [Element.prototype, ["closest", "append"]],
    [DocumentFragment.prototype, ["append"]],
    [NodeList.prototype, ["forEach"]],
    [Blob.prototype, ["arrayBuffer"]],
    [CSS, ["escape"]],
    [Intl, ["RelativeTimeFormat"]],
  ];
  // The code of workers is not built for old engines: there it does not even parse.
  const PageWorker = Worker;
  const unparsable = URL.createObjectURL(new Blob(["let {"], { type: "text/javascript" }));
  (window as { Worker: unknown }).Worker = function OldWorker() {
    return new PageWorker(unparsable);
  };
  for (const [owner, names] of gone) {
    for (const name of names) delete (owner as Record<string, unknown>)[name];
  }
  delete (window as { globalThis?: unknown }).globalThis;
  // Flex boxes that ignore gap, as before Chromium 84.
  const noGap = new CSSStyleSheet();
  noGap.replaceSync("* { gap: 0 !important; }");
  document.adoptedStyleSheets = [noGap];
}

/**
 * A page that the test hands over itself has no address space of its own: Chromium would take
 * it for a public page and refuse its socket to the loopback server.
 */
const OLD_ENGINE_FLAGS = [...BROWSER_FLAGS, "--disable-features=LocalNetworkAccessChecks"];

/**
 * The stand-in of a display's own interfaces is written for today's engines: it keeps the
 * engine's own built-ins, taken before the profile removes them or the polyfills replace them.
 */
const NATIVES =
  "globalThis, fetch, AbortController, Map, Set, WeakMap, Symbol, Promise, structuredClone";
const standInScript = (code: string) =>
  `(function (${NATIVES}) {\n${code}\n})(window, ${NATIVES.replace("globalThis, ", "")});`;

/** Whether the page's device has started its downloads; the device is missing between loads. */
const downloadsStarted = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { screenDevice?: { downloadController?: unknown } }).screenDevice
        ?.downloadController !== undefined,
  );

/** The built page as an engine without module scripts runs it. */
async function withoutModuleScripts(page: Page, serverUrl: string): Promise<void> {
  await page.route(
    (url) => url.origin === new URL(serverUrl).origin && url.pathname === "/",
    async (route) => {
      const html = (await (await route.fetch()).text())
        .replace(/<script type="module"[^>]*>[\s\S]*?<\/script>/g, "")
        .replace(/<link rel="modulepreload"[^>]*>/g, "")
        .replace(/<script nomodule/g, "<script");
      await route.fulfill({ contentType: "text/html", body: html });
    },
  );
}

/** Every script the page fetched from its server, by file name. */
function scriptsFetched(page: Page, serverUrl: string): string[] {
  const names: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.origin === serverUrl && url.pathname.endsWith(".js")) names.push(url.pathname);
  });
  return names;
}

async function asOldEngine(page: Page, serverUrl: string): Promise<string[]> {
  await page.addInitScript(oldEngine);
  await withoutModuleScripts(page, serverUrl);
  return scriptsFetched(page, serverUrl);
}

const ranLegacyEntry = (page: Page) =>
  page.evaluate(() => {
    const seen = window as { System?: unknown; __vite_is_modern_browser?: boolean };
    return seen.System !== undefined && seen.__vite_is_modern_browser === undefined;
  });

/** The offline store's entry of the demo channel, as it lies in IndexedDB. */
const storedChannel = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const request = indexedDB.open("channels");
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains("documents")) return resolve("");
          const read = db.transaction("documents").objectStore("documents").get("demo-channel");
          read.onsuccess = () => resolve(JSON.stringify(read.result ?? ""));
          read.onerror = () => reject(read.error);
        };
      }),
  );

describe("the legacy entry on an old engine", () => {
  it("pairs, plays a picture, a video and a layout, reports them, and the lock key locks", async () => {
    const data = demoPlaying(demo, [
      ["demo-welcome", { duration: 1 }],
      ["counter", { duration: 2 }],
      ["demo-layout", { duration: 2 }],
    ]);
    let scripts: string[] = [];
    session = await openPlayer({
      data,
      browserFlags: OLD_ENGINE_FLAGS,
      beforeOpen: async (page, server) => {
        scripts = await asOldEngine(page, server.url);
      },
    });
    const { page } = session;
    const code = page.locator("#token-field");
    await expect.poll(() => code.textContent(), { timeout: 20_000 }).toMatch(/^\d{4}$/);
    expect(await ranLegacyEntry(page)).toBe(true);
    // Margins stand in for the gap between the parts of a box like the pairing page's.
    const spacing = await page.evaluate(() => {
      const box = document.createElement("div");
      box.className = "screen-token self-register";
      box.innerHTML = "<div></div><div></div>";
      document.body.appendChild(box);
      const margins = [box.children[0], box.children[1]].map((part) =>
        Number.parseFloat(getComputedStyle(part as Element).marginLeft),
      );
      box.remove();
      return { marked: document.documentElement.classList.contains("no-flex-gap"), margins };
    });
    expect(spacing.marked).toBe(true);
    for (const margin of spacing.margins) expect(margin).toBeGreaterThan(0);
    const paired = await control(session, "POST", "pair", {
      token: await code.textContent(),
      screenId: "demo-screen",
    });
    expect(paired.status).toBe(200);

    await expect
      .poll(async () => new Set(await playedNodes(session!)), { timeout: 30_000 })
      .toEqual(new Set(["node-0", "node-1", "node-2"]));
    expect(await page.locator('[data-view="screenToken"]').count()).toBe(0);
    expect(await ranLegacyEntry(page)).toBe(true);
    expect(session.consoleLines.join("\n")).toContain("the socket worker cannot run");
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((name) => !name.includes("-legacy-"))).toEqual([]);

    // The key as the device stores it, checked where the server cannot help.
    await expect.poll(() => storedChannel(page), { timeout: 20_000 }).toContain("$argon2id$");
    await control(session, "POST", "down", { ms: 60_000 });
    await page.reload();
    await page.locator('[data-view="viewerContainer"]').waitFor({ state: "attached" });
    const { field } = await openExitDialog(page);
    await field.fill("2469");
    await field.press("Enter");
    await page.getByText("Access denied").waitFor({ timeout: 20_000 });
    // The base device leaves the player by reloading the page.
    const left = page.waitForEvent("framenavigated", { timeout: 20_000 });
    await field.fill("2468");
    await field.press("Enter");
    await left;
  });
});

describe("the stand-in displays on an old engine", () => {
  const LG_AGENT =
    "Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/38.0.2125.122 Safari/537.36 WebAppManager";
  const LG_SERIAL = "405KCXY0042";
  const LG_FILES = "http://127.0.0.1:9080/";

  it("an LG display finds its screen by its serial number and plays from its storage", async () => {
    const data = demoPlaying(demo, [["demo-welcome", { duration: 1 }]]);
    const [screen] = data.collections?.screens ?? [];
    screen!.deviceInfo = { platformInfo: { serialNumber: LG_SERIAL } };
    const standIn = await bundle(new URL("./pages/lg-display.ts", import.meta.url).pathname);
    const options = {
      platformInfo: { modelName: "43LS73B-5B", serialNumber: LG_SERIAL, firmwareVersion: "03.00" },
      networkInfo: { wired: { state: "connected", ipAddress: "10.20.30.40" } },
      webOsDevice: { modelName: "43LS73B-5B", platformVersionMajor: 3 },
    };
    const shown: string[] = [];
    session = await openPlayer({
      data,
      userAgent: LG_AGENT,
      browserFlags: OLD_ENGINE_FLAGS,
      beforeOpen: async (page, server) => {
        await page.addInitScript({
          content: standInScript(
            `window.__lgDisplayOptions = ${JSON.stringify(options)};\n${standIn}`,
          ),
        });
        await asOldEngine(page, server.url);
        await page.context().route(`${LG_FILES}**`, async (route) => {
          const path = decodeURIComponent(new URL(route.request().url()).pathname.slice(1));
          shown.push(path);
          const body = await page.evaluate(
            (p) =>
              (
                window as unknown as { __lgDisplay: { serveBase64(p: string): string | null } }
              ).__lgDisplay.serveBase64(p),
            path,
          );
          if (body === null) return route.fulfill({ status: 404 });
          return route.fulfill({ body: Buffer.from(body, "base64") });
        });
      },
    });
    const { page } = session;
    await expect
      .poll(() => downloadsStarted(page).catch((error) => String(error)), { timeout: 20_000 })
      .toBe(true);
    await expect
      .poll(async () => (await playedNodes(session!)).length, { timeout: 30_000 })
      .toBeGreaterThan(0);
    expect(await ranLegacyEntry(page)).toBe(true);
    expect(shown.some((path) => path.startsWith("tavelo/demo-welcome/"))).toBe(true);
    const calls = await recordedCalls(session);
    expect(calls.find((call) => call.name === "getScreenIdByWebosId")?.params).toEqual([LG_SERIAL]);
  });

  it("a Samsung Tizen display pairs and plays its video from its storage", async () => {
    const data = demoPlaying(demo, [["clip-h264", { duration: 30 }]]);
    for (const screen of data.collections?.screens ?? []) screen.tizenUseAvPlay = true;
    const display = await bundle(new URL("./pages/tizen-display.ts", import.meta.url).pathname);
    session = await openPlayer({
      data,
      browserFlags: OLD_ENGINE_FLAGS,
      beforeOpen: async (page, server) => {
        await page.route(
          (url) => /^\/\$(B2BAPIS|WEBAPIS)\//.test(decodeURIComponent(url.pathname)),
          (route) =>
            route.fulfill({
              contentType: "text/javascript",
              body: "window.__tizenDisplay.librariesLoaded();",
            }),
        );
        const options = { launcherAddress: `${server.url}/app/samsung` };
        await page.addInitScript({
          content: standInScript(
            `${display}\ntestPage.installDisplay(${JSON.stringify(options)});`,
          ),
        });
        await asOldEngine(page, server.url);
      },
    });
    const { page } = session;
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("__root_url")).catch(() => null), {
        timeout: 15_000,
      })
      .not.toBeNull();
    const code = page.locator("#token-field");
    await expect.poll(() => code.textContent(), { timeout: 20_000 }).toMatch(/^\d{4}$/);
    await control(session, "POST", "pair", {
      token: await code.textContent(),
      screenId: "demo-screen",
    });
    await expect
      .poll(() => downloadsStarted(page).catch((error) => String(error)), { timeout: 20_000 })
      .toBe(true);
    await expect
      .poll(async () => (await playedNodes(session!)).length, { timeout: 30_000 })
      .toBeGreaterThan(0);
    expect(await ranLegacyEntry(page)).toBe(true);
    const opened = await page.evaluate(() =>
      (
        window as unknown as { __tizenDisplay: { avplay: { callsOf(n: string): unknown[][] } } }
      ).__tizenDisplay.avplay.callsOf("open"),
    );
    expect(opened[0]?.[0]).toMatch(/^file:\/\/\/opt\/usr\/apps\/tavelo\/data\/.*clip-h264/);
  });
});

describe("a modern engine", () => {
  it("runs the modern entry and never fetches a legacy file", async () => {
    let scripts: string[] = [];
    session = await openPairedPlayer("demo-screen", {
      data: await quickDemo(),
      beforeOpen: async (page, server) => {
        scripts = scriptsFetched(page, server.url);
      },
    });
    await session.page.locator('[data-view="viewerContainer"]').waitFor({ state: "attached" });
    await expect
      .poll(async () => (await playedNodes(session!)).length, { timeout: 20_000 })
      .toBeGreaterThan(0);
    expect(scripts.some((name) => /\/main-[^/]*\.js$/.test(name))).toBe(true);
    expect(scripts.filter((name) => name.includes("legacy"))).toEqual([]);
  });
});
