/**
 * A Samsung Tizen display for browser tests: its stand-ins installed by an init script before
 * the player's code runs, its two library scripts answered, and its storage served to the
 * page on the stand-in's own address base (the page may not load file: addresses).
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { contentTypeOf } from "../../src/files/content-types.ts";
import { control, type PlayerSession } from "./harness.ts";
import { bundle } from "./page-bundle.ts";
import { type TizenDisplay, VOLUME_PATH } from "./pages/tizen-display.ts";
import { skipFirstDownloadWait } from "./stage-pictures.ts";

export { VOLUME_PATH };
export type TizenPaged = { __tizenDisplay: TizenDisplay };

let displayScript: Promise<string> | undefined;

/** Installs the display on every load of `page` (with Playwright's clock before it). */
export async function standInTizenDisplay(page: Page, serverUrl: string): Promise<void> {
  displayScript ??= bundle(new URL("./pages/tizen-display.ts", import.meta.url).pathname);
  await page.clock.install();
  await page.route(
    (url) => /^\/\$(B2BAPIS|WEBAPIS)\//.test(decodeURIComponent(url.pathname)),
    (route) =>
      route.fulfill({
        contentType: "text/javascript",
        body: "window.__tizenDisplay.librariesLoaded();",
      }),
  );
  const options = { launcherAddress: `${serverUrl}/app/samsung` };
  await page.addInitScript({
    content: `${await displayScript}\ntestPage.installDisplay(${JSON.stringify(options)});`,
  });
  await page.route(
    (url) => url.pathname.startsWith(`${VOLUME_PATH}/`),
    async (route) => {
      const address = route.request().url();
      const base64 = await page.evaluate((url) => {
        const bytes = (window as unknown as TizenPaged).__tizenDisplay.standIn.readFileUrl(url);
        if (!bytes) return null;
        let text = "";
        for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]);
        return btoa(text);
      }, address);
      if (base64 === null) return route.fulfill({ status: 404, body: "not stored" });
      return route.fulfill({
        body: Buffer.from(base64, "base64"),
        contentType: contentTypeOf(new URL(address).pathname),
      });
    },
  );
}

/**
 * On the display's first start: lets it take its server and show its code, runs `atCode`,
 * pairs it and waits until its file cache runs.
 */
export async function pairOnFirstStart(
  session: PlayerSession,
  atCode: () => Promise<void> = async () => {},
): Promise<void> {
  const { page, server } = session;
  // First start: the launcher's server is kept, then the page reloads into it.
  await page.waitForFunction(() => localStorage.getItem("__root_url") !== null);
  expect(await page.evaluate(() => localStorage.getItem("__root_url"))).toBe(server.url);
  await page.clock.fastForward(1500);

  const code = page.locator("#token-field");
  await expect.poll(() => code.textContent(), { timeout: 15_000 }).toMatch(/^\d{4}$/);
  await atCode();
  const paired = await control(session, "POST", "pair", {
    token: await code.textContent(),
    screenId: "demo-screen",
  });
  expect(paired.status).toBe(200);

  // Paired and reloaded: the file cache starts; its first run's wait is skipped.
  await skipFirstDownloadWait(page);
}
