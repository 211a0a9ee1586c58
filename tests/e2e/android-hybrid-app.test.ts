/**
 * The packaged player inside the hybrid app container on Android (its plugins stood in for,
 * its native side a folder and the loopback file server of host/android/): a fresh device
 * pairs, downloads the demo into the container's file system and plays it from the local
 * file server's addresses.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { freePort } from "../../devserver/testing/http.ts";
import { STAND_IN_DEVICE } from "../../src/platforms/android/testing/container-globals.ts";
import { NodeContainer } from "../../src/platforms/android/testing/node-container.ts";
import { openInContainer } from "./android-container.ts";
import { control, openPlayer, type PlayerSession, quickDemo, recordedCalls } from "./harness.ts";
import { pictures, recordPictures } from "./stage-pictures.ts";

const PICTURES = ["demo-goodday", "demo-lobby", "demo-welcome"];
const MEDIA_FOLDER = "/data/files/taveloMedia";

let session: PlayerSession | undefined;
let container: NodeContainer | undefined;
let root: string | undefined;

afterEach(async () => {
  await session?.close();
  await container?.close();
  if (root) await rm(root, { recursive: true, force: true });
  session = undefined;
  container = undefined;
  root = undefined;
});

async function shownCode(page: Page): Promise<string> {
  const code = page.locator("#token-field");
  await expect.poll(() => code.textContent(), { timeout: 15_000 }).toMatch(/^\d{4}$/);
  return (await code.textContent()) ?? "";
}

describe("the hybrid app container on Android", () => {
  it("pairs, downloads into the container's file system and plays from the local file server", async () => {
    root = await mkdtemp(join(tmpdir(), "tavelo-container-"));
    const native = new NodeContainer(root);
    container = native;
    const port = await freePort();
    const pagePictureRequests: string[] = [];
    session = await openPlayer({
      data: await quickDemo({ CordovaFileServer: { port } }),
      beforeOpen: async (page) => {
        await openInContainer(page, native);
        await recordPictures(page);
        // Time runs as usual until the test skips ahead.
        await page.clock.install();
        page.on("request", (request) => {
          if (request.resourceType() === "image" && request.url().includes("/cdn/")) {
            pagePictureRequests.push(request.url());
          }
        });
      },
    });
    const { page } = session;

    // The server does not know the device's UUID: the pairing page shows a code.
    const code = await shownCode(page);
    const asked = (await recordedCalls(session)).filter((c) => c.name === "getScreenIdByUUID");
    expect(asked.map((c) => c.params)).toEqual([[STAND_IN_DEVICE.uuid]]);
    const reloaded = page.waitForEvent("load");
    await control(session, "POST", "pair", { token: code, screenId: "demo-screen" });
    await reloaded;

    const local = `http://127.0.0.1:${port}${MEDIA_FOLDER}/`;
    const played = async () => {
      const ids = (await pictures(page))
        .filter((picture) => picture.includes(local))
        .map((picture) => picture.slice(picture.indexOf(local) + local.length).split("/")[0]);
      return [...new Set(ids)].sort();
    };
    // Waiting is not what this test is about: the page's clock skips ahead while it polls.
    await expect
      .poll(
        async () => {
          await page.clock.fastForward(500);
          return played();
        },
        { timeout: 30_000 },
      )
      .toEqual(PICTURES);
    expect((await pictures(page)).every((picture) => picture.includes(local))).toBe(true);
    expect(pagePictureRequests).toEqual([]);
    const shownWidth = await page.evaluate(async () => {
      const view = document.querySelector<HTMLElement>('[data-view="viewerImage"]');
      const image = new Image();
      image.src = view?.style.backgroundImage.slice(5, -2) ?? "";
      await image.decode();
      return image.naturalWidth;
    });
    expect(shownWidth).toBe(1280);

    // The files are in the container's file system, where the file server found them.
    expect(await readdir(native.fileOf(MEDIA_FOLDER))).toEqual(expect.arrayContaining(PICTURES));
    // Two page loads, one server: the second load found it running.
    expect(native.serverStarts).toEqual([{ www_root: "/", port, localhost_only: true }]);
    const calls = await recordedCalls(session);
    const downloaded = calls
      .filter((call) => call.name === "screenDownloadInfo_addDownloadedItem")
      .map((call) => (call.params[1] as { _id: string })._id);
    expect(downloaded).toEqual(expect.arrayContaining(PICTURES));
    const report = calls.find(
      (call) =>
        call.name === "editScreen" && (call.params[1] as Record<string, unknown>).deviceType,
    );
    expect(report?.params).toEqual([
      "demo-screen",
      expect.objectContaining({
        deviceType: "cordova",
        "deviceInfo.platformInfo": expect.objectContaining({ uuid: STAND_IN_DEVICE.uuid }),
      }),
    ]);
  });
});
