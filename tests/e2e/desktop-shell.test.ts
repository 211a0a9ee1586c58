/*
 * Runs the player page against a Node desktop host whose files lie in a temporary folder that
 * plays the part of a box. A bundled script, injected before the page opens, stands in for the
 * shell inside the page, and a binding answers its window calls. The first test goes from pairing
 * through the stored screen id to remote commands, the second checks that pictures come from the
 * host's folder. Messages reaching the host and window operations are collected in arrays at
 * module level, which are not emptied between tests.
 */
import { mkdir, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DESKTOP_FILES_PATH } from "../../host/desktop/bridge-protocol.ts";
import { createNodeShellHost, type IpcRecord } from "../../host/desktop/shell-host.ts";
import type { HostWindow } from "../../src/platforms/desktop/api/shell-host.ts";
import {
  control,
  methodCalls,
  openPairedPlayer,
  openPlayer,
  type PlayerSession,
  quickDemo,
  type RecordedCall,
} from "./harness.ts";
import { bundle } from "./page-bundle.ts";
import {
  pictures,
  recordPictures,
  shownPictureWidth,
  skipFirstDownloadWait,
} from "./stage-pictures.ts";

const HOST_ID = "box-4711";
let root: string;
let standIn: string;
let session: PlayerSession | undefined;
/** Folders standing in for further boxes, removed at the end. */
const boxes: string[] = [];
const ipc: IpcRecord[] = [];
const windowCalls: string[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "tavelo-box-"));
  await mkdir(join(root, "etc"));
  // Bundled once here and then injected by both tests.
  standIn = await bundle(new URL("./pages/desktop-shell.ts", import.meta.url).pathname);
});

afterAll(async () => {
  // `force` lets the clean-up pass over a folder that is already gone.
  for (const box of [root, ...boxes]) await rm(box, { recursive: true, force: true });
});

afterEach(async (context) => {
  // The console lines are reached through the session, so they are printed before it is let go.
  if (context.task.result?.state === "fail") console.log(session?.consoleLines.join("\n"));
  await session?.close();
  session = undefined;
});

/** A Node desktop host whose box is the folder `box`. */
function nodeHost(box: string) {
  // The paths handed over all lie inside `box`, so two hosts with different folders do not share
  // files. The host id is the same for each of them.
  return createNodeShellHost({
    appDataFolder: join(box, "appdata"),
    root: box,
    env: { TAVELO_CONF_FILE: join(box, "etc", "tavelo.conf") },
    hostId: HOST_ID,
    relayBindAddress: "127.0.0.1",
    onIpc: (record) => ipc.push(record),
    window: {} as HostWindow,
    app: {
      name: "tavelo-desktop",
      version: "4.1.0",
      runtimeVersion: "28.3.3",
      gpuFeatureStatus: { webgl: "enabled" },
      userDataFolder: join(box, "userdata"),
      workingFolder: box,
      switches: [],
    },
  });
}

async function calls(name: string): Promise<RecordedCall[]> {
  if (!session) throw new Error("no session");
  return methodCalls(session, name);
}

describe("the player in the desktop shell", () => {
  it("starts as the desktop shell, pairs, plays, keeps its id on the box and answers commands", async () => {
    const host = nodeHost(root);
    session = await openPlayer({
      path: "/?display=0",
      desktopHost: host,
      beforeOpen: async (page) => {
        await page.exposeBinding("__desktopWindow", async (source, operation: string) => {
          windowCalls.push(operation);
          if (operation !== "capturePage") return undefined;
          const png = await source.page.screenshot();
          return `data:image/png;base64,${png.toString("base64")}`;
        });
        await page.addInitScript({ content: standIn });
      },
    });
    const { page } = session;

    // Unknown to the server by its host id, the box shows a pairing code.
    const code = page.locator("#token-field");
    await expect.poll(() => code.textContent(), { timeout: 15_000 }).toMatch(/^\d{4}$/);
    const lookups = (await calls("getScreenIdByElectronId")).map((c) => c.params);
    // `every` is true for an empty list, so the check below would prove nothing without at least
    // one lookup.
    expect(lookups.length).toBeGreaterThan(0);
    expect(
      lookups.every((params) => JSON.stringify(params) === JSON.stringify([HOST_ID, "0"])),
    ).toBe(true);
    // `beforeAll` made nothing but `etc` in this folder, so the script was put there after the
    // host was created.
    expect(await readFile(join(root, "opt/tavelo/read-config.sh"), "utf8")).toContain("source");

    const paired = await control(session, "POST", "pair", {
      token: await code.textContent(),
      screenId: "demo-screen",
    });
    expect(paired.ok).toBe(true);
    await expect
      .poll(async () => (await calls("viewerLog")).length, { timeout: 20_000 })
      .toBeGreaterThan(0);

    // `editScreen` is called for several purposes; the start report is the call whose changes name
    // a device type.
    const start = (await calls("editScreen")).find(
      (c) => (c.params[1] as { deviceType?: string }).deviceType,
    );
    expect(start?.params[1]).toMatchObject({
      deviceType: "electron",
      "deviceInfo.platformInfo": {
        serialNumber: HOST_ID,
        displayId: "0",
        app: { electronVersion: "28.3.3" },
      },
    });
    await expect
      .poll(() => readFile(join(root, "etc/tavelo.conf"), "utf8").catch(() => ""))
      .toBe("TAVELO_SCREEN_ID='demo-screen'\n");

    const sent = await control(session, "PATCH", "docs/screens/demo-screen", {
      $set: {
        cmds: [
          { cmd: "device_capture_screen" },
          { cmd: "linux_read_config", data: { key: "TAVELO_SCREEN_ID" } },
          { cmd: "device_reload" },
        ],
      },
    });
    expect(sent.ok).toBe(true);
    // Three commands are sent but one return is expected: the value read from the configuration
    // file. The screenshot arrives through `captureScreen` and the reload as a message to the
    // host, both checked below.
    await expect
      .poll(async () => (await calls("screen_cmdsReturn")).length, { timeout: 10_000 })
      .toBe(1);
    expect((await calls("screen_cmdsReturn"))[0].params).toEqual([
      "demo-screen",
      { result: true, value: "demo-screen" },
    ]);
    const [capture] = await calls("captureScreen");
    expect(capture.params[0]).toBe("demo-screen");
    expect((capture.params[1] as { URI: string }).URI).toMatch(/^data:image\/png;base64,iVBOR/);
    expect(windowCalls).toContain("capturePage");
    // Each record is flattened to its channel followed by its arguments, which gives `message`,
    // `0`, `reboot` for the reload command.
    await expect
      .poll(() => ipc.map((r) => [r.channel, ...r.args]))
      .toContainEqual(["message", "0", "reboot"]);
  });

  it("downloads into the host's folder and plays its local copies", async () => {
    // A fresh folder, so that nothing left by the first test can pass for a download. It is listed
    // for removal at once, before anything can fail.
    const box = await mkdtemp(join(tmpdir(), "tavelo-box-"));
    boxes.push(box);
    await mkdir(join(box, "etc"));
    const pictureIds = ["demo-goodday", "demo-lobby", "demo-welcome"];
    const cdnPictures: string[] = [];
    session = await openPairedPlayer("demo-screen", {
      data: await quickDemo(),
      path: "/?display=0",
      desktopHost: nodeHost(box),
      beforeOpen: async (page) => {
        await page.exposeBinding("__desktopWindow", () => undefined);
        await page.addInitScript({ content: standIn });
        await recordPictures(page);
        await page.clock.install();
        page.on("request", (request) => {
          // Counts requests made by image elements or styles. A file fetched in another way to be
          // stored is not meant here and has a different resource type.
          if (request.url().includes("/cdn/") && request.resourceType() === "image") {
            cdnPictures.push(request.url());
          }
        });
      },
    });
    const { page } = session;
    // The page's clock is installed, so the wait before the first download is skipped rather than
    // sat through.
    await skipFirstDownloadWait(page);
    const local = `${session.server.url}${DESKTOP_FILES_PATH}/`;
    // Walks through `pictureIds` rather than through what was seen, so the result keeps that order
    // and has no duplicates. An address under the host's path containing `/demo-lobby/` yields
    // "demo-lobby", whichever picture was shown first.
    const fromHost = (seen: string[]) =>
      pictureIds.filter((id) => seen.some((p) => p.includes(local) && p.includes(`/${id}/`)));
    await expect
      .poll(async () => fromHost(await pictures(page)), { timeout: 30_000 })
      .toEqual(pictureIds);
    // The poll ends as soon as the three pictures have been seen; this adds that nothing recorded
    // so far came from elsewhere.
    expect((await pictures(page)).every((picture) => picture.includes(local))).toBe(true);
    expect(cdnPictures).toEqual([]);
    const stored = await readdir(join(box, "appdata", "tavelo", "data"));
    expect(stored).toEqual(expect.arrayContaining(pictureIds));
    // A width is known once the picture has really been decoded, so a local address that led
    // nowhere would fail here.
    expect(await shownPictureWidth(page)).toBe(1280);
  });
});
