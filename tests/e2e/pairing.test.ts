/*
 * Runs the player in a browser against a development server and checks how it is paired, locked
 * and moved to another server. A test prepares its data with `demoWith`, starts through `open`,
 * and usually waits for `shownCode` or the viewer container before it acts. What happened is then
 * read from both sides: from the page, and from the server's data and its record of calls. The
 * session and the second server live in module variables, so that the hook after each test can
 * close them even when the test failed halfway.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import type { DataSet } from "../../devserver/data-set.ts";
import { type DevServer, startDevServer } from "../../devserver/server.ts";
import {
  loadDemo,
  openExitDialog,
  openPlayer,
  type PlayerOptions,
  type PlayerSession,
} from "./harness.ts";

let session: PlayerSession | undefined;
let otherServer: DevServer | undefined;
// Resetting both variables matters for a test that fails before it opens anything: the next run of
// this hook would otherwise close the previous test's session again.
afterEach(async () => {
  await session?.close();
  await otherServer?.close();
  session = undefined;
  otherServer = undefined;
});

async function open(options: PlayerOptions & { paired?: boolean } = {}): Promise<PlayerSession> {
  session = await openPlayer({
    ...options,
    // This hook has to run before the page opens: the init script stores the screen id ahead of
    // the player's own code, so the player finds it on its first start. The caller's hook comes
    // second and is still called for an unpaired player.
    beforeOpen: async (page, server) => {
      if (options.paired) {
        await page.addInitScript(() => localStorage.setItem("tavelo.screenId", "demo-screen"));
      }
      await options.beforeOpen?.(page, server);
    },
  });
  return session;
}

/** The demo with its settings, screen and channel changed. */
async function demoWith(change: {
  settings?: Record<string, unknown>;
  screen?: Record<string, unknown>;
  channelSettings?: Record<string, unknown>;
}): Promise<DataSet> {
  // Changes are merged one level deep, so settings that are not named keep the demo's values. The
  // screen and channel changes go to each document of their collection, and a collection that is
  // absent stays absent.
  const data = await loadDemo();
  data.settings = { ...data.settings, ...change.settings };
  const collections = data.collections ?? {};
  collections.screens = collections.screens?.map((doc) => ({ ...doc, ...change.screen }));
  collections.channels = collections.channels?.map((doc) => ({
    ...doc,
    settings: { ...(doc.settings as object), ...change.channelSettings },
  }));
  return data;
}

async function shownCode(page: Page): Promise<string> {
  const code = page.locator("#token-field");
  // The field may still be empty or hold other text, so this polls until the whole content is four
  // digits, and only then reads it for the caller.
  await expect.poll(() => code.textContent(), { timeout: 15000 }).toMatch(/^\d{4}$/);
  return (await code.textContent()) ?? "";
}

/**
 * Gives one parameter list per recorded call of that name, in the order of the record. The first
 * parameter of the first call is therefore `[0][0]`, and the length is the number of calls.
 */
async function calls(server: DevServer, name: string): Promise<unknown[][]> {
  const response = await fetch(`${server.url}/__control/calls`);
  const recorded = (await response.json()) as Array<{ name: string; params: unknown[] }>;
  return recorded.filter((call) => call.name === name).map((call) => call.params);
}

/** A mark on the page's window that a reload wipes out. */
const markWindow = (page: Page) => page.evaluate(() => Object.assign(window, { __mark: 1 }));
/**
 * After a reload the page has a new window without the mark, so the comparison gives false. Tests
 * poll for that false to learn that the player has reloaded.
 */
const stillMarked = (page: Page) =>
  page.evaluate(() => (window as { __mark?: number }).__mark === 1);

/**
 * Edges in CSS pixels from the top left of the window; `right` and `bottom` are positions, not
 * sizes.
 */
interface Box {
  name: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The boxes of the pairing page's texts, and the box of the word mark that the background
 * picture carries: its darker pixels, found in the picture and placed where the page draws it.
 */
function pairingBoxes(): Promise<Box[]> {
  // `page.evaluate` sends this function to the browser as source text, so its body can use browser
  // globals but no import, constant or helper of this module.
  return new Promise((resolve, reject) => {
    const background = document.querySelector<HTMLElement>(".default-background");
    // The computed style is `url("…")` with the address made absolute. Without a picture it is
    // "none", which does not match and leads to the rejection below.
    const address =
      background && getComputedStyle(background).backgroundImage.match(/url\("(.+)"\)/);
    if (!background || !address?.[1]) {
      reject(new Error("no background picture"));
      return;
    }
    const picture = new Image();
    picture.onerror = () => reject(new Error("the background picture did not load"));
    picture.onload = () => {
      const { naturalWidth: width, naturalHeight: height } = picture;
      const canvas = Object.assign(document.createElement("canvas"), { width, height });
      const context = canvas.getContext("2d", { willReadFrequently: true });
      if (!context) throw new Error("no canvas");
      context.drawImage(picture, 0, 0);
      const pixels = context.getImageData(0, 0, width, height).data;
      // Starts inside out, left and top at the far edges and right and bottom at 0, so the first
      // dark pixel moves the edges onto itself and later ones only widen the box.
      const mark = { left: width, top: height, right: 0, bottom: 0 };
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          // Each pixel takes four bytes: red, green, blue, alpha. In a picture 100 wide, x = 2 and
          // y = 1 begin at (100 + 2) * 4 = 408.
          const at = (y * width + x) * 4;
          // A mean of 215 or more counts as background; alpha is ignored. So 215, 215, 215 is
          // skipped, and 214, 214, 214 belongs to the mark.
          if ((pixels[at]! + pixels[at + 1]! + pixels[at + 2]!) / 3 >= 215) continue;
          mark.left = Math.min(mark.left, x);
          mark.right = Math.max(mark.right, x);
          mark.top = Math.min(mark.top, y);
          mark.bottom = Math.max(mark.bottom, y);
        }
      }
      // The picture is drawn contained and centred in the background's box.
      const frame = background.getBoundingClientRect();
      // The smaller ratio makes the whole picture fit, and the space left over is split evenly. A
      // 1920x1080 picture in a 720x1280 box gets the scale 0.375, is drawn 720x405, and starts
      // 437.5 below the top of the box.
      const scale = Math.min(frame.width / width, frame.height / height);
      const left = frame.left + (frame.width - width * scale) / 2;
      const top = frame.top + (frame.height - height * scale) / 2;
      const texts = [
        ...document.querySelectorAll(
          ".screen-token > h1, .screen-token > p, .screen-token-code, .screen-token-footer",
        ),
      ].map((element, index) => {
        const box = element.getBoundingClientRect();
        // The index keeps apart elements with the same tag and class. `toJSON` is needed because
        // the edges of a DOMRect are getters on its prototype, which a plain spread would not
        // copy.
        return {
          name: `${index}:${element.tagName.toLowerCase()}.${element.className}`,
          ...box.toJSON(),
        };
      });
      resolve([
        {
          name: "word mark",
          left: left + mark.left * scale,
          right: left + mark.right * scale,
          top: top + mark.top * scale,
          bottom: top + mark.bottom * scale,
        },
        ...texts,
      ]);
    };
    picture.src = address[1];
  });
}

/**
 * Compares each pair once, as `slice(i + 1)` leaves out the box itself and those before it. Boxes
 * that merely touch are apart: a right edge at 100 and a left edge at 100 give no entry.
 */
function overlaps(boxes: Box[]): string[] {
  const found: string[] = [];
  for (const [i, a] of boxes.entries()) {
    for (const b of boxes.slice(i + 1)) {
      const apart =
        a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
      if (!apart) found.push(`${a.name} / ${b.name}`);
    }
  }
  return found;
}

describe("pairing page", () => {
  it("shows a fresh player a pairing code and how to use it", async () => {
    const { page, server } = await open();
    const code = await shownCode(page);
    const text = await page.locator('[data-view="screenToken_selfRegister"]').innerText();
    expect(text).toContain("Want to add this screen to your Network?");
    expect(text).toContain("Login at https://manage.tavelo.example");
    expect(text).toMatch(/Pairing Code\s+\d{4}/);
    expect(text).toMatch(/\d{4}-\d\d-\d\d \d\d:\d\d/);
    // The build's own id: the package version, then the commit and build time.
    expect(text).toMatch(/\b\d+\.\d+\.\d+(-[0-9a-f]{7})?-\d{8}T\d{6}Z \(REMOTE\)/);
    // Takes the first parameter of the first `createToken` call, which for this player is an empty
    // object.
    const [[deviceInfo]] = await calls(server, "createToken");
    expect(deviceInfo).toEqual({});
    const tokens = server.data.find("screenTokens");
    expect(tokens.map((token) => String(token.token))).toEqual([code]);
  });

  it("lays out its texts and the background's word mark without overlaps", async () => {
    const { page } = await open();
    await shownCode(page);
    for (const [width, height] of [
      [1280, 720],
      [1920, 1080],
      [720, 1280],
    ] as const) {
      await page.setViewportSize({ width, height });
      // The new size must have reached the page before anything is measured, or the boxes could
      // belong to the previous layout.
      await expect.poll(() => page.evaluate(() => window.innerWidth)).toBe(width);
      const boxes = await page.evaluate(pairingBoxes);
      // The mark and all five texts, each inside the window.
      expect(boxes).toHaveLength(6);
      for (const box of boxes) {
        expect(box.top, `${box.name} at ${width}x${height}`).toBeGreaterThanOrEqual(0);
        expect(box.bottom, `${box.name} at ${width}x${height}`).toBeLessThanOrEqual(height);
      }
      expect(overlaps(boxes), `at ${width}x${height}`).toEqual([]);
    }
  });

  it("follows the page's public settings while the server cannot be reached", async () => {
    const { page } = await open({
      data: await demoWith({ settings: { hideAdminUrl: true } }),
      // The server goes down before the page opens, and for 30 s, which is longer than the 15 s
      // the test waits for the error text.
      beforeOpen: async (_page, server) => {
        const down = await fetch(`${server.url}/__control/down`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ ms: 30_000 }),
        });
        expect(down.ok).toBe(true);
      },
    });
    const pairing = page.locator('[data-view="screenToken_selfRegister"]');
    await pairing.getByText("Error: Server not reachable!").waitFor({ timeout: 15_000 });
    const text = await pairing.innerText();
    expect(text).toContain("Want to add this screen to your Network?");
    expect(text).not.toContain("Login at");
  });

  it("reloads into the paired screen once an operator pairs the code", async () => {
    const { page, server } = await open();
    const code = await shownCode(page);
    // Set before pairing, so that its loss below can only come from a reload after the code was
    // shown.
    await markWindow(page);
    const paired = await fetch(`${server.url}/__control/pair`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ token: code, screenId: "demo-screen" }),
    });
    expect(paired.status).toBe(200);
    await expect.poll(() => stillMarked(page), { timeout: 15000 }).toBe(false);
    await page.locator('[data-view="viewerContainer"]').waitFor({ state: "attached" });
    expect(await page.locator('[data-view="screenToken"]').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem("tavelo.screenId"))).toBe("demo-screen");
    // Pairing uses up the token: none is left in the server's data, and the player asked for its
    // removal exactly once.
    expect(server.data.find("screenTokens")).toEqual([]);
    expect((await calls(server, "removeToken")).length).toBe(1);
  });
});

describe("exit dialog", () => {
  // The lock key may be stored as text or as a number, while the dialog's field gives text; both
  // forms must accept the same typed digits.
  it.each([
    ["a text", "2468"],
    ["a number", 2468],
  ])(
    "refuses a wrong lock key given as %s and lets the right one close the player",
    async (_case, key) => {
      const data = await demoWith({
        screen: { lgDebug: true },
        channelSettings: { playerLockKey: key },
      });
      const { page, consoleLines } = await open({ paired: true, data });
      await page.locator('[data-view="viewerContainer"]').waitFor({ state: "attached" });
      await markWindow(page);
      const { dialog, field } = await openExitDialog(page);

      await field.fill("2469");
      await field.press("Enter");
      await page.getByText("Access denied").waitFor();
      expect(await dialog.isVisible()).toBe(true);
      expect(await stillMarked(page)).toBe(true);
      // The screen's debug flag shows the check on the one debug log box of the page.
      const debugLog = page.locator(".debug-log");
      await expect.poll(() => debugLog.count()).toBe(1);
      expect(await debugLog.innerText()).toMatch(/-- checking\n.*-- wrong player password entered/);

      await field.fill("2468");
      await field.press("Enter");
      // The base device closes the player by reloading the page.
      await expect.poll(() => stillMarked(page), { timeout: 15000 }).toBe(false);
      // Neither the wrong key nor the right one may reach the console, even with the debug flag
      // on.
      expect(consoleLines.join("\n")).not.toMatch(/246[89]/);
    },
  );
});

describe("change-server dialog", () => {
  it("moves the player to another server that answers", async () => {
    const { page } = await open();
    await shownCode(page);
    // Port 0 lets the system pick a free one. Assigning to the module variable leaves the closing
    // to the hook after the test.
    otherServer = await startDevServer({
      port: 0,
      quiet: true,
      distDir: join(import.meta.dirname, "..", "..", "dist"),
    });
    // The hidden service gesture: eight quick clicks on the code open the information dialog.
    for (let i = 0; i < 8; i++) await page.locator(".screen-token-code").click();
    const info = page.locator("#screenInfoModal");
    await info.waitFor();
    await info.locator(".info-player-url").click();
    await info.getByRole("button", { name: "Change Player-URL" }).click();

    const dialog = page.locator("#changeServerModal");
    await dialog.locator('input[name="playerUrl"]').fill(`${otherServer.url}/`);
    await dialog.getByRole("button", { name: "Save & Reload" }).click();
    await page.waitForURL(`${otherServer.url}/`, { timeout: 20000 });
    // A constant keeps the type without undefined inside the callback below, where TypeScript
    // drops the narrowing of the `let`.
    const other = otherServer;
    await expect
      .poll(async () => (await calls(other, "createToken")).length, { timeout: 15000 })
      .toBe(1);
    await shownCode(page);
  });
});
