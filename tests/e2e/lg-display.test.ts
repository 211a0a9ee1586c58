/**
 * The player on an LG display (webOS 4, over the stand-in display of an init script): it
 * finds its screen by the display's serial number, downloads the demo's pictures into the
 * display's storage, plays them from the display's local file server, also where the display
 * cannot answer the MD5 of a file, and answers remote display commands.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { control, openPlayer, type PlayerSession, recordedCalls } from "./harness.ts";
import {
  LG_AGENT,
  LOCAL_SERVER,
  lgDemo,
  type LgPaged as Paged,
  SERIAL,
  standInLgDisplay,
} from "./lg-stage.ts";

const PICTURES = ["demo-goodday", "demo-lobby", "demo-welcome"];

let session: PlayerSession;
const shown: string[] = [];
const cdnPictures: string[] = [];

beforeAll(async () => {
  session = await openPlayer({
    data: await lgDemo(),
    userAgent: LG_AGENT,
    beforeOpen: async (page) => {
      await standInLgDisplay(page);
      page.on("request", (request) => {
        const url = request.url();
        if (url.startsWith(LOCAL_SERVER) && !shown.includes(url)) shown.push(url);
        if (url.includes("/cdn/") && request.resourceType() === "image") cdnPictures.push(url);
      });
      // Time runs as usual; the test skips the first download run's wait.
      await page.clock.install();
    },
  });
  const { page } = session;
  await page.waitForFunction(
    () => (globalThis as unknown as Paged).screenDevice.downloadController !== undefined,
  );
  await page.clock.fastForward(3000);
});

afterAll(async () => {
  await session?.close();
});

describe("the player on an LG display", () => {
  it("pairs by the display's serial number and plays the pictures from the display's storage", async () => {
    const { page } = session;
    // The webOS 4 generation, on the signage API of its own version.
    const device = await page.evaluate(() => {
      const { type, scapLibrary } = (globalThis as unknown as Paged).screenDevice;
      return { type, version: scapLibrary?.version };
    });
    expect(device).toEqual({ type: "lg", version: "1.6" });
    await expect
      .poll(
        async () => {
          const views = await page.$$eval('[data-view="viewerImage"]', (nodes) =>
            nodes.map((node) => (node as HTMLElement).style.backgroundImage),
          );
          for (const view of views) if (!shown.includes(view)) shown.push(view);
          return PICTURES.filter((id) =>
            shown.some((url) => url.includes(`${LOCAL_SERVER}tavelo/${id}/`)),
          );
        },
        { timeout: 30_000 },
      )
      .toEqual(PICTURES);
    expect(cdnPictures).toEqual([]);
    const calls = await recordedCalls(session);
    expect(calls.find((call) => call.name === "getScreenIdByWebosId")?.params).toEqual([SERIAL]);
    expect(await page.evaluate(() => localStorage.getItem("tavelo.screenId"))).toBe("demo-screen");
    const report = calls.find(
      (call) =>
        call.name === "editScreen" && (call.params[1] as { deviceType?: string }).deviceType,
    );
    expect(report?.params[1]).toMatchObject({
      deviceType: "lg",
      "deviceInfo.platformInfo": { serialNumber: SERIAL },
    });
  });

  it("applies a new volume and answers a signage API command", async () => {
    const { page } = session;
    const patch = await control(session, "PATCH", "docs/screens/demo-screen", {
      $set: {
        volume: 35,
        cmds: [{ cmd: "call_lg_api", data: { scap: "Sound", fn: "getSoundStatus", option: {} } }],
      },
    });
    expect(patch.status).toBe(200);
    await expect
      .poll(() =>
        page.evaluate(() => (globalThis as unknown as Paged).__lgDisplay.display.state.volume),
      )
      .toBe(35);
    await expect
      .poll(async () =>
        (await recordedCalls(session))
          .filter((call) => call.name === "screen_cmdsReturn")
          .map((call) => call.params),
      )
      .toEqual([["demo-screen", { level: expect.any(Number), muted: false }]]);
  });
});
