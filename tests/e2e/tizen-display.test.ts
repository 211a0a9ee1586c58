/**
 * A Samsung Tizen display (the display's APIs stood in for through an init script): on its
 * first start it takes its server from the URL launcher and reloads, asks for a pairing code
 * with the display's identity, and once paired downloads its video into the widget's storage
 * and plays it from there through AVPlay, the video's own end moving the playout on; a video
 * whose element a remote command moves on stops with it; and it shows its pictures from its
 * storage. The page may not load file: addresses, so the test
 * serves the stand-in's storage to it on the stand-in's own address base.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DataSet } from "../../devserver/data-set.ts";
import {
  control,
  loadDemo,
  openPairedPlayer,
  openPlayer,
  type PlayerSession,
  quickDemo,
  recordedCalls,
} from "./harness.ts";
import {
  pictures,
  recordPictures,
  shownPictureWidth,
  skipFirstDownloadWait,
} from "./stage-pictures.ts";
import { demoPlaying } from "./test-media.ts";
import {
  type TizenPaged as Paged,
  pairOnFirstStart,
  standInTizenDisplay,
  VOLUME_PATH,
} from "./tizen-stage.ts";

type Play = { itemId: string; started: { $date: number } };

let session: PlayerSession | undefined;
let data: DataSet;

beforeAll(async () => {
  // Far longer than the clip: only the clip's own end can move the playout on in time.
  data = demoPlaying(await loadDemo(), [["clip-h264", { duration: 30 }]]);
  for (const screen of data.collections?.screens ?? []) screen.tizenUseAvPlay = true;
});

afterEach(async (context) => {
  if (context.task.result?.state === "fail") console.log(session?.consoleLines.join("\n"));
  await session?.close();
  session = undefined;
});

async function methodParams(name: string): Promise<unknown[][]> {
  if (!session) throw new Error("no session");
  return (await recordedCalls(session))
    .filter((call) => call.name === name)
    .map((call) => call.params);
}

/**
 * Opens the display on `played`, lets it take its server and show its code, runs `atCode`,
 * pairs it and waits until its file cache runs.
 */
async function pairedDisplay(played: DataSet, atCode: () => Promise<void> = async () => {}) {
  session = await openPlayer({
    data: played,
    beforeOpen: (page, server) => standInTizenDisplay(page, server.url),
  });
  await pairOnFirstStart(session, atCode);
  return session;
}

describe("a Samsung Tizen display", () => {
  it("pairs, then plays its video from its own storage through AVPlay", async () => {
    const { page, server } = await pairedDisplay(data, async () => {
      // Each load asks for a code with the display's identity.
      const tokens = await methodParams("createToken");
      expect(tokens.length).toBeGreaterThanOrEqual(1);
      for (const [deviceInfo] of tokens) {
        expect(deviceInfo).toEqual({
          firmwareVersion: "T-KTM2ELAKUC-2140.5",
          modelName: "QM55R",
          serialNumber: "0TZ4HCMK700123A",
          type: "tizen",
        });
      }
      expect(await methodParams("getScreenIdByTizenId")).toEqual([["0TZ4HCMK700123A"]]);
    });

    await expect
      .poll(async () => (await methodParams("viewerLog")).length, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(2);
    const plays = (await methodParams("viewerLog")).map(([record]) => record as Play);
    expect(plays.slice(0, 2).map((play) => play.itemId)).toEqual(["clip-h264", "clip-h264"]);
    // The clip lasts 2 s: its end, not the node's 30 s, started the second play.
    expect(plays[1]!.started.$date - plays[0]!.started.$date).toBeLessThan(10_000);

    const localFile = `${server.url}${VOLUME_PATH}/opt/usr/apps/tavelo/data/tavelo/data/clip-h264/1735693200000.mp4`;
    const avplay = await page.evaluate(() => {
      const { avplay, standIn } = (globalThis as unknown as Paged).__tizenDisplay;
      return {
        opened: avplay.callsOf("open").map(([url]) => url),
        methods: avplay.calls.map(([name]) => name).slice(0, 5),
        stored: standIn.volume.files("/opt/usr/apps/tavelo/data/tavelo/data"),
      };
    });
    expect(avplay.opened.slice(0, 2)).toEqual([localFile, localFile]);
    expect(avplay.methods).toEqual(["open", "setListener", "prepare", "setDisplayMethod", "play"]);
    expect(avplay.stored).toEqual([
      "/opt/usr/apps/tavelo/data/tavelo/data/clip-h264/1735693200000.mp4",
    ]);
    const downloaded = (await methodParams("screenDownloadInfo_addDownloadedItem")).map(
      ([, info]) => (info as { _id: string })._id,
    );
    expect(downloaded).toContain("clip-h264");
  });

  it("shows its pictures from its own storage", async () => {
    const pictureIds = ["demo-goodday", "demo-lobby", "demo-welcome"];
    const cdnPictures: string[] = [];
    session = await openPairedPlayer("demo-screen", {
      data: await quickDemo(),
      beforeOpen: async (page, server) => {
        await recordPictures(page);
        await standInTizenDisplay(page, server.url);
        page.on("request", (request) => {
          if (request.url().includes("/cdn/") && request.resourceType() === "image") {
            cdnPictures.push(request.url());
          }
        });
      },
    });
    const { page, server } = session;
    await skipFirstDownloadWait(page);
    const stored = `${server.url}${VOLUME_PATH}/opt/usr/apps/tavelo/data/tavelo/data/`;
    const fromStorage = (seen: string[]) =>
      pictureIds.filter((id) => seen.some((picture) => picture.includes(`${stored}${id}/`)));
    await expect
      .poll(async () => fromStorage(await pictures(page)), { timeout: 30_000 })
      .toEqual(pictureIds);
    expect((await pictures(page)).every((picture) => picture.includes(stored))).toBe(true);
    expect(cdnPictures).toEqual([]);
    expect(await shownPictureWidth(page)).toBe(1280);
  });
});

describe("an AVPlay video whose element leaves early", () => {
  it("stops with its element, and the next element plays without it", async () => {
    const played = demoPlaying(await loadDemo(), [
      ["clip-h264", { duration: 30 }],
      ["demo-page", { duration: 30 }],
    ]);
    for (const screen of played.collections?.screens ?? []) screen.tizenUseAvPlay = true;
    const { page } = await pairedDisplay(played);
    // A page is always playable, the clip only once it is stored: when the first step comes
    // before the download, the page plays first, its 30 s passed on the clock.
    // A long video: the clip plays on in a loop until its element goes.
    await expect
      .poll(
        async () => {
          const started = await page.evaluate(() => {
            const video = document.querySelector<HTMLVideoElement>("video[data-avplay-stand-in]");
            if (video) video.loop = true;
            return video !== null;
          });
          if (!started) await page.clock.fastForward(3000);
          return started;
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    const moved = await control(session!, "PATCH", "docs/screens/demo-screen", {
      $set: { cmds: [{ cmd: "viewer_nextElement" }] },
    });
    expect(moved.ok).toBe(true);
    await expect
      .poll(async () => (await methodParams("viewerLog")).map(([play]) => (play as Play).itemId), {
        timeout: 20_000,
      })
      .toContain("demo-page");
    // The element leaves once the next one is in.
    const avplay = () =>
      page.evaluate(() => ({
        state: (globalThis as unknown as Paged).__tizenDisplay.avplay.state,
        videos: document.querySelectorAll("video[data-avplay-stand-in]").length,
      }));
    await expect.poll(avplay, { timeout: 5000 }).toEqual({ state: "NONE", videos: 0 });
  });
});
