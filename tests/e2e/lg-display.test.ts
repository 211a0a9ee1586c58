/**
 * The player on an LG display (webOS 4, over the stand-in display of an init script): it
 * finds its screen by the display's serial number, downloads the demo's pictures into the
 * display's storage, plays them from the display's local file server, also where the display
 * cannot answer the MD5 of a file, and answers remote display commands.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DataSet } from "../../devserver/data-set.ts";
import { control, openPlayer, type PlayerSession, quickDemo, recordedCalls } from "./harness.ts";
import { bundle } from "./page-bundle.ts";

const LG_AGENT =
  "Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/79.0.3945.79 Safari/537.36 WebAppManager";
const SERIAL = "405KCXY0042";
const PICTURES = ["demo-goodday", "demo-lobby", "demo-welcome"];
const LOCAL_SERVER = "http://127.0.0.1:9080/";

type Paged = {
  __lgDisplay: {
    display: { state: { volume: number }; callsOf(name: string): unknown[] };
    serveBase64(path: string): string | null;
  };
  screenDevice: { type: string; scapLibrary?: { version: string }; downloadController?: unknown };
};

let session: PlayerSession;
const shown: string[] = [];
const cdnPictures: string[] = [];

/** The demo with a second per picture, its screen known by the display's serial number. */
async function lgDemo(): Promise<DataSet> {
  const demo = await quickDemo();
  const [screen] = demo.collections?.screens ?? [];
  screen.deviceInfo = { platformInfo: { serialNumber: SERIAL } };
  return demo;
}

/** The display's local file server, answered from the stand-in display's storage. */
async function serveDisplayFiles(page: Page): Promise<void> {
  await page.context().route(`${LOCAL_SERVER}**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname.slice(1));
    const data = await page.evaluate(
      (p) => (globalThis as unknown as Paged).__lgDisplay.serveBase64(p),
      path,
    );
    if (data === null) return route.fulfill({ status: 404 });
    return route.fulfill({ body: Buffer.from(data, "base64") });
  });
}

beforeAll(async () => {
  const standIn = await bundle(new URL("./pages/lg-display.ts", import.meta.url).pathname);
  const options = {
    platformInfo: { modelName: "55SM5KE-BJ", serialNumber: SERIAL, firmwareVersion: "05.00.10" },
    networkInfo: { wired: { state: "connected", ipAddress: "10.20.30.40" } },
    webOsDevice: { modelName: "55SM5KE-BJ", platformVersionMajor: 4 },
    // The files are then checked by their size.
    failing: ["Storage.getMD5Hash"],
  };
  session = await openPlayer({
    data: await lgDemo(),
    userAgent: LG_AGENT,
    beforeOpen: async (page) => {
      await page.addInitScript({
        content: `globalThis.__lgDisplayOptions = ${JSON.stringify(options)};\n${standIn}`,
      });
      await serveDisplayFiles(page);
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
