/**
 * The whole file cache of the desktop shell against the development server: the file
 * controller over the desktop back end and the Node host on a temporary folder, the demo's
 * files on the content delivery path with injected faults, reports over a real connection.
 */
import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Doc, loadDataSetFile } from "../../../devserver/data-set.ts";
import { DEFAULT_DATA_FILE } from "../../../devserver/server.ts";
import { createNodeHostBridge } from "../../../host/desktop/file-store.ts";
import { FileController } from "../../files/file-controller.ts";
import { testDevice } from "../../files/testing/controller-fixture.ts";
import { screenDeviceInfo } from "../../foundation/startup/screen-device-info.ts";
import { type ServedPlayer, servePlayer } from "../../testing/served-player.ts";
import { DesktopShellDeviceFileHandler } from "./desktop-file-handler.ts";

/**
 * Shared by the hooks and helpers below. `controller` is assigned inside the test, so code that
 * can run earlier, or after a failed setup, has to allow for undefined.
 */
let player: ServedPlayer;
let appData: string;
let controller: FileController | undefined;

// The demo channel's three pictures and a video; the demo's other items are left out, so the
// demo can grow without changing what this test counts.
const DEMO_ITEMS = ["demo-goodday", "demo-lobby", "demo-video", "demo-welcome"];
/**
 * Expected digests by item id, compared with the bytes read back from the disk.
 */
const MD5 = {
  "demo-welcome": "8e2e0a9ff6ba71974d4f10157469c802",
  "demo-lobby": "7519d4fe349ed19b3289e03bd40da52c",
  "demo-goodday": "2dfffb88490817be11481106a1ac5ba0",
  "demo-video": "3bcb8d51203169fe9ff29cadf5bdc652",
} as Record<string, string>;

/**
 * Narrows the demo data to `DEMO_ITEMS`: items are matched by their own id, nodes by the item they
 * show. Other collections pass through untouched, and a missing items or nodes collection becomes
 * an empty list.
 */
async function demoWithItsFourFiles() {
  const data = await loadDataSetFile(DEFAULT_DATA_FILE);
  const collections = data.collections ?? {};
  const keep = (docs: Doc[] | undefined, id: (doc: Doc) => unknown) =>
    (docs ?? []).filter((doc) => DEMO_ITEMS.includes(id(doc) as string));
  collections.items = keep(collections.items, (item) => item._id);
  collections.nodes = keep(collections.nodes, (node) => node.itemId);
  // `collections` is put back explicitly, because the loaded data may have had none and the
  // filtered lists would then be lost.
  return { ...data, collections };
}

// Brings up server, connection and subscription in that order. The subscription is awaited here,
// so the test's controller starts with the group's documents already requested.
beforeAll(async () => {
  player = await servePlayer(await demoWithItsFourFiles(), { asDefaultConnection: true });
  screenDeviceInfo.init();
  // Up to 200 tries of 25 ms, so about five seconds. The loop also ends without a connection and
  // raises no error itself.
  for (let tries = 0; tries < 200 && !player.connection.status().connected; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  await player.subscribe("viewerData", "demo-group", { optimiseStorage: false });
  appData = await mkdtemp(join(tmpdir(), "tavelo-cache-"));
});

// Optional calls and the folder check cover a setup that failed half-way. The controller stops
// first, so it no longer works against a server and a folder that are about to go.
afterAll(async () => {
  controller?.stop();
  await player?.close();
  if (appData) await rm(appData, { recursive: true, force: true });
});

/**
 * Calls the development server's control interface and gives the parsed answer. A GET must leave
 * `body` undefined, because fetch refuses a GET request with a body.
 */
async function control(path: string, body?: unknown, method = "POST") {
  const response = await fetch(`${player.server.url}/__control/${path}`, {
    method,
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

/**
 * The parameters of every call the server received under one method name, in the order the server
 * lists them.
 */
async function methodCalls(name: string): Promise<unknown[][]> {
  const calls = (await control("calls", undefined, "GET")) as Array<{
    name: string;
    params: unknown[];
  }>;
  return calls.filter((call) => call.name === name).map((call) => call.params);
}

/**
 * Hashes the file on the disk instead of relying on the controller's own record, so a wrongly
 * stored file shows up. Undefined when the controller holds no file for the item.
 */
async function storedMd5(handler: DesktopShellDeviceFileHandler, itemId: string) {
  const path = controller?.fileItems.get(itemId)?.filePath;
  if (!path) return undefined;
  const bytes = await readFile(join(handler.downloadDataFolder, path));
  return createHash("md5").update(bytes).digest("hex");
}

describe("the desktop file cache against the development server", () => {
  it("fetches the demo, reports failures of broken answers and fetches them on the retry command", {
    timeout: 30_000,
  }, async () => {
    // Both faults are in place before the controller exists, so its first transfers already meet
    // them. One breaks the answer's status, the other its content, which are two different failure
    // paths.
    await control("cdn-faults", {
      path: "items/demo-lobby/lobby.jpg",
      kind: "status",
      status: 404,
    });
    await control("cdn-faults", { path: "items/demo-goodday/goodday.png", kind: "corrupt" });
    const device = testDevice();
    device.screenId.set("demo-screen");
    device.channelId.set("demo-channel");
    device.screenGroupId.set("demo-group");
    device.cdnPath = `${player.server.url}/cdn`;
    const bridge = createNodeHostBridge({ appDataFolder: appData });
    const handler = new DesktopShellDeviceFileHandler({ appDisplayId: "0" }, bridge, () => {});
    controller = new FileController(device, handler);

    // Two errors and two files account for all four items; waiting for both counts means no first
    // attempt is still open when the checks below run.
    await expect
      .poll(() => [controller?.downloadErrors.size, controller?.fileItems.size], {
        timeout: 15_000,
      })
      .toEqual([2, 2]);
    // Sorted, because a Map lists its keys in insertion order and the downloads may finish in any
    // order.
    expect([...controller.fileItems.keys()].sort()).toEqual(["demo-video", "demo-welcome"]);
    expect(await storedMd5(handler, "demo-welcome")).toBe(MD5["demo-welcome"]);
    const errors = (await methodCalls("screenDownloadInfo_addDownloadError")).map((params) => [
      (params[1] as { _id: string })._id,
      (params[1] as { errorType: string }).errorType,
    ]);
    // The corrupt picture arrives with a good status, so only the digest comparison can catch it;
    // the other fails on the status alone. The exact list also shows that each failure was
    // reported once.
    expect(errors.sort()).toEqual([
      ["demo-goodday", "download md5 mismatch"],
      ["demo-lobby", "download error 404"],
    ]);

    // The test does not lift the faults itself, so expecting four good files after this relies on
    // them no longer applying.
    controller.retryDownload(true);
    await expect.poll(() => controller?.fileItems.size, { timeout: 15_000 }).toBe(4);
    for (const id of DEMO_ITEMS) expect(await storedMd5(handler, id)).toBe(MD5[id]);
    // The address carries the item id, a numeric file name and the original extension.
    expect(controller.getItemUrl("demo-lobby")).toMatch(/^tavelofile:\/\/demo-lobby\/\d+\.jpg$/);
    // Polled, because the report travels to the server over the connection and can arrive after
    // the local state is complete.
    await expect
      .poll(async () => {
        const infos = (await control("docs/screenDownloadInfos", undefined, "GET")) as Array<{
          _id: string;
          files?: Array<{ _id: string }>;
          errors?: Record<string, unknown>;
        }>;
        const info = infos.find((doc) => doc._id === "demo-screen");
        // `errors` has to come back as an empty object: a missing field would not equal it, so the
        // earlier two errors must have been cleared in a record that still exists.
        return { files: info?.files?.map((file) => file._id).sort(), errors: info?.errors };
      })
      .toEqual({ files: DEMO_ITEMS, errors: {} });
    expect(await methodCalls("updateScreenStorageInfo")).toEqual([]);
  });
});
