/**
 * The legacy entry on an engine like the oldest displays' (Chromium 38): the page is served
 * without its module scripts and with its `nomodule` ones run, after an init script took away
 * what such an engine lacks. Modern pages, for their part, never fetch the legacy files.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import type { DataSet } from "../../devserver/data-set.ts";
import { NodeContainer } from "../../src/platforms/android/testing/node-container.ts";
import { DEPLOYMENT_DEFAULTS } from "../../src/shell/deployment.ts";
import { openInContainer } from "./android-container.ts";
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
} from "./harness.ts";
import { LG_AGENT, type LgPaged, LOCAL_SERVER, lgDemo, standInLgDisplay } from "./lg-stage.ts";
import { pictures, recordPictures } from "./stage-pictures.ts";
import { demoPlaying } from "./test-media.ts";
import { pairOnFirstStart, standInTizenDisplay, VOLUME_PATH } from "./tizen-stage.ts";

/**
 * The session lives outside the tests so that the hook below can reach it after a failed
 * assertion. Each test assigns it from the opener it awaits.
 */
let session: PlayerSession | undefined;
afterEach(async (context) => {
  // The page's console lines are printed before the close, and just for a failed test, to show
  // what the player logged on its way there.
  if (context.task.result?.state === "fail") console.log(session?.consoleLines.join("\n"));
  await session?.close();
  // Cleared so that a later test which fails before its own player opens does not close this
  // session again or print its lines.
  session = undefined;
});

let demo: DataSet;
beforeAll(async () => {
  demo = await loadDemo();
});

/** Takes away what a Chromium 38 engine does not have. */
function oldEngine(): void {
  // Playwright sends this function to the page as source text, so its body must not use imports or
  // variables of the test module. Each pair is an owner and the property names to delete from it.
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
  // `let {` is a syntax error. A worker made from this blob is constructed normally and then
  // reports an error event, so the page meets the failure asynchronously, as with a script that
  // does not parse.
  const unparsable = URL.createObjectURL(new Blob(["let {"], { type: "text/javascript" }));
  // Called with `new`, a function that returns an object yields that object, so the page gets a
  // real worker, running the broken script instead of the one it asked for. An arrow function
  // could not be constructed at all.
  (window as { Worker: unknown }).Worker = function OldWorker() {
    return new PageWorker(unparsable);
  };
  // Deleting, rather than assigning undefined, makes both `name in owner` and `typeof` checks see
  // the feature as absent.
  for (const [owner, names] of gone) {
    for (const name of names) delete (owner as Record<string, unknown>)[name];
  }
  // From here a bare `globalThis` is a ReferenceError unless the page defines it again, which is
  // why the helpers that look into this page go through `window`.
  delete (window as { globalThis?: unknown }).globalThis;
  // Flex boxes that ignore gap, as before Chromium 84.
  const noGap = new CSSStyleSheet();
  // `!important` lets this rule win over the page's ordinary gap declarations. The pairing test
  // then expects the `no-flex-gap` class on the root element and margins in place of the gaps.
  noGap.replaceSync("* { gap: 0 !important; }");
  document.adoptedStyleSheets = [noGap];
}

/**
 * A page that the test hands over itself has no address space of its own: Chromium would take
 * it for a public page and refuse its socket to the loopback server.
 */
const OLD_ENGINE_FLAGS = [...BROWSER_FLAGS, "--disable-features=LocalNetworkAccessChecks"];

/** The built page as an engine without module scripts runs it. */
async function withoutModuleScripts(page: Page, serverUrl: string): Promise<void> {
  // Matching on origin and path leaves the query free and lets scripts, styles and other requests
  // go through untouched. The route stays in force for reloads of the page.
  await page.route(
    (url) => url.origin === new URL(serverUrl).origin && url.pathname === "/",
    async (route) => {
      // The browser under test does know modules, so by itself it would run the module scripts and
      // skip the `nomodule` ones. Removing the first kind and turning `<script nomodule
      // src="a.js">` into `<script src="a.js">` reverses that. The lazy `*?` ends each match at
      // the nearest closing tag, so scripts that follow are kept.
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
  // The array is returned while still empty and grows as the page sends requests, so callers must
  // keep this same array and read it late. Requests made before the listener is attached are
  // missing from it.
  const names: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    // `serverUrl` is compared as it stands, so it must be a bare origin without a trailing slash.
    // The path is what gets recorded, without any query.
    if (url.origin === serverUrl && url.pathname.endsWith(".js")) names.push(url.pathname);
  });
  return names;
}

/**
 * Must be awaited before the page is opened, hence its use in `beforeOpen`: neither the init
 * script nor the route affects a document that has already loaded. The result is the growing list
 * of `scriptsFetched`.
 */
async function asOldEngine(page: Page, serverUrl: string): Promise<string[]> {
  await page.addInitScript(oldEngine);
  await withoutModuleScripts(page, serverUrl);
  return scriptsFetched(page, serverUrl);
}

const ranLegacyEntry = (page: Page) =>
  page.evaluate(() => {
    // `System` is the SystemJS loader that legacy chunks register with, and the Vite flag is set
    // by a module script of the modern path. Both conditions together show that the legacy path
    // ran and the modern one did not.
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
          // Opening a transaction on a missing object store throws. The empty string instead lets
          // a polling test try again until the player has created the store.
          if (!db.objectStoreNames.contains("documents")) return resolve("");
          const read = db.transaction("documents").objectStore("documents").get("demo-channel");
          // The whole entry becomes one string, so a test can search it without knowing which
          // field holds the key. An entry not written yet gives a pair of quotes, which fails the
          // search and keeps the poll going.
          read.onsuccess = () => resolve(JSON.stringify(read.result ?? ""));
          read.onerror = () => reject(read.error);
        };
      }),
  );

describe("the legacy entry on an old engine", () => {
  it("pairs, plays a picture, a video and a layout, reports them, and the lock key locks", async () => {
    // The short durations let all three nodes come round within the 30 seconds that the poll on
    // played nodes allows.
    const data = demoPlaying(demo, [
      ["demo-welcome", { duration: 1 }],
      ["counter", { duration: 2 }],
      ["demo-layout", { duration: 2 }],
    ]);
    // Replaced in `beforeOpen` by the list that the request listener fills, so the checks further
    // down see the scripts fetched up to that moment.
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
      // The probe box carries the class names whose styles are wanted and must be attached to the
      // document, since a detached element has no computed margin. Its margins are read before it
      // is removed.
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

    // Nodes repeat as the playlist loops, so the comparison is between sets: order and repeats do
    // not matter, but a node outside these three fails it.
    await expect
      .poll(async () => new Set(await playedNodes(session!)), { timeout: 30_000 })
      .toEqual(new Set(["node-0", "node-1", "node-2"]));
    expect(await page.locator('[data-view="screenToken"]').count()).toBe(0);
    expect(await ranLegacyEntry(page)).toBe(true);
    // This message shows that the broken worker was really met, so the pairing and playing above
    // worked without it.
    expect(session.consoleLines.join("\n")).toContain("the socket worker cannot run");
    // Checked first because the filter on the next line would also pass on an empty list.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((name) => !name.includes("-legacy-"))).toEqual([]);

    // The key as the device stores it, checked where the server cannot help.
    await expect.poll(() => storedChannel(page), { timeout: 20_000 }).toContain("$argon2id$");
    // The hash must already be in the store, as the poll above ensures, before the server goes
    // down. The 60 seconds are meant to span the reload and both key attempts.
    await control(session, "POST", "down", { ms: 60_000 });
    await page.reload();
    await page.locator('[data-view="viewerContainer"]').waitFor({ state: "attached" });
    const { field } = await openExitDialog(page);
    // A key that differs from the right one in its last digit must be refused first, or the later
    // success would prove nothing about the check.
    await field.fill("2469");
    await field.press("Enter");
    await page.getByText("Access denied").waitFor({ timeout: 20_000 });
    // The base device leaves the player by reloading the page.
    const left = page.waitForEvent("framenavigated", { timeout: 20_000 });
    // `left` began listening before these keystrokes, so a reload that follows Enter at once is
    // still caught. Filling replaces the refused key in the same open dialog.
    await field.fill("2468");
    await field.press("Enter");
    await left;
  });
});

/** Which of the demo's pictures the stage has shown from below `base`. */
async function picturesFrom(page: Page, base: string): Promise<string[]> {
  // What follows `base` up to the next slash is the picture's id: with a base ending in `tavelo/`,
  // an entry containing `tavelo/demo-lobby/a.jpg` gives `demo-lobby`. Searching with `indexOf`
  // allows for text in front of the address.
  const ids = (await pictures(page))
    .filter((picture) => picture.includes(base))
    .map((picture) => picture.slice(picture.indexOf(base) + base.length).split("/")[0]);
  return [...new Set(ids)].sort();
}

/**
 * Kept in alphabetical order, because `picturesFrom` sorts its ids and the tests compare the
 * arrays exactly.
 */
const DEMO_PICTURES = ["demo-goodday", "demo-lobby", "demo-welcome"];

// The displays' own objects (stood in for here) do not run on the page's engine: they are
// installed, with Playwright's clock, before the old engine's built-ins are taken away.
describe("the legacy entry on the displays' old engines", () => {
  it("an LG display pairs by its serial number and shows its pictures from its storage", async () => {
    session = await openPlayer({
      data: await lgDemo(),
      userAgent: LG_AGENT,
      browserFlags: OLD_ENGINE_FLAGS,
      beforeOpen: async (page, server) => {
        await page.clock.install();
        await standInLgDisplay(page);
        await recordPictures(page);
        await asOldEngine(page, server.url);
      },
    });
    const { page } = session;
    // The clock may be moved once the download controller exists. Moving it earlier could pass
    // over a wait that has not been started yet.
    await page.waitForFunction(
      () => (window as unknown as LgPaged).screenDevice.downloadController !== undefined,
    );
    await page.clock.fastForward(3000);
    await expect
      .poll(() => picturesFrom(page, `${LOCAL_SERVER}tavelo/`), { timeout: 20_000 })
      .toEqual(DEMO_PICTURES);
    // No code is entered in this test, so the stored screen id shows that the serial number alone
    // did the pairing.
    expect(await page.evaluate(() => localStorage.getItem("tavelo.screenId"))).toBe("demo-screen");
    expect(await ranLegacyEntry(page)).toBe(true);
  });

  it("a Tizen display pairs with its code and shows its pictures from its storage", async () => {
    session = await openPlayer({
      data: await quickDemo(),
      browserFlags: OLD_ENGINE_FLAGS,
      beforeOpen: async (page, server) => {
        await standInTizenDisplay(page, server.url);
        await recordPictures(page);
        await asOldEngine(page, server.url);
      },
    });
    await pairOnFirstStart(session);
    const { page, server } = session;
    // The base reaches down to the folder that holds one directory per picture, so the next path
    // segment is the id. Pictures loaded from elsewhere on the same server do not count.
    const stored = `${server.url}${VOLUME_PATH}/opt/usr/apps/tavelo/data/tavelo/data/`;
    await expect.poll(() => picturesFrom(page, stored), { timeout: 20_000 }).toEqual(DEMO_PICTURES);
    expect(await ranLegacyEntry(page)).toBe(true);
  });

  it("the hybrid app container offers self-registration and sends its form-encoded request", async () => {
    const root = await mkdtemp(join(tmpdir(), "tavelo-container-"));
    const native = new NodeContainer(root);
    // Registered before the player opens, so the folder also goes when the test fails. Vitest runs
    // this after `afterEach`, so the page is closed first, then the container, and then its folder
    // is removed.
    onTestFinished(async () => {
      await native.close();
      await rm(root, { recursive: true, force: true });
    });
    const admin = DEPLOYMENT_DEFAULTS.defaultAdminUrl;
    const requests: Array<{ type?: string; body: string | null }> = [];
    session = await openPlayer({
      data: await quickDemo({ adminUrl: admin }),
      browserFlags: OLD_ENGINE_FLAGS,
      beforeOpen: async (page, server) => {
        // Requests to the admin address are answered here and do not leave the machine. The
        // allow-origin header is needed because the page has a different origin and could not read
        // the answer without it.
        await page.context().route(`${admin}/**`, (route) => {
          const request = route.request();
          requests.push({ type: request.headers()["content-type"], body: request.postData() });
          return route.fulfill({ body: "{}", headers: { "access-control-allow-origin": "*" } });
        });
        await openInContainer(page, native);
        await asOldEngine(page, server.url);
      },
    });
    const { page } = session;
    const code = page.locator("#token-field");
    await expect.poll(() => code.textContent(), { timeout: 15_000 }).toMatch(/^\d{4}$/);
    await page.fill("#register-email-input", "ann@example.com");
    await page.click("#register-button");
    await page.getByText("Your Account is ready.").waitFor({ timeout: 5000 });
    // Exact equality also proves that one request was sent, not two. The word boundary admits a
    // charset after the content type, and the at sign must arrive as `%40`, on a page whose
    // built-in `URLSearchParams` was deleted.
    expect(requests).toEqual([
      {
        type: expect.stringMatching(/^application\/x-www-form-urlencoded\b/),
        body: `email=ann%40example.com&token=${await code.textContent()}`,
      },
    ]);
    expect(await ranLegacyEntry(page)).toBe(true);
  });
});

describe("a modern engine", () => {
  it("runs the modern entry and never fetches a legacy file", async () => {
    let scripts: string[] = [];
    session = await openPairedPlayer("demo-screen", {
      data: await quickDemo(),
      // Just the listener is attached here, without `asOldEngine`, so the page is served and run
      // unchanged.
      beforeOpen: async (page, server) => {
        scripts = scriptsFetched(page, server.url);
      },
    });
    await session.page.locator('[data-view="viewerContainer"]').waitFor({ state: "attached" });
    // Waiting for a played node gives scripts that load late the time to appear in the list before
    // it is judged.
    await expect
      .poll(async () => (await playedNodes(session!)).length, { timeout: 20_000 })
      .toBeGreaterThan(0);
    // The pattern would accept `/main-legacy-x.js` as well as `/main-x.js`. It is the next check
    // that rules the legacy name out.
    expect(scripts.some((name) => /\/main-[^/]*\.js$/.test(name))).toBe(true);
    expect(scripts.filter((name) => name.includes("legacy"))).toEqual([]);
  });
});
