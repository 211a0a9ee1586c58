import { afterEach, describe, expect, it, vi } from "vitest";
import { type ContractFiles, serveContractFiles } from "../../files/testing/contract-files.ts";
import {
  type AsyncFileHandler,
  asyncFileHandler,
  fileHandlerContract,
} from "../../files/testing/handler-contract.ts";
import { SamsungLegacyFileHandler } from "./legacy-file-handler.ts";
import { LegacySamsungStandIn } from "./testing/legacy-stand-in.ts";

const DATA = "/mtd_down/common/111199000/";
const TMP = "/mtd_down/common/tmp/111199000/";

function openLegacy(standIn = new LegacySamsungStandIn(), log: (text: string) => void = () => {}) {
  const { download, fileSystem } = standIn.plugins;
  const handler = new SamsungLegacyFileHandler(
    {},
    download,
    fileSystem,
    standIn.values.widgetId,
    log,
  );
  // The display's web engine loads file: addresses; here the stand-in reads them.
  const async: AsyncFileHandler = {
    ...asyncFileHandler(handler),
    readItemData: async (path, mimeType) => {
      const data = await handler.getItemData(path, mimeType);
      // An address without a file gives empty bytes instead of an error.
      return { type: data.type, bytes: standIn.readFileUrl(String(data.data)) ?? new Uint8Array() };
    },
  };
  return { standIn, handler, async };
}

// The flags follow the handler: its integrity check looks at the path and not the content, and
// `listFileDirs` returns an empty list.
fileHandlerContract({
  name: "older Samsung over the plugin stand-in",
  checksMd5: false,
  checksSize: false,
  listsFolders: false,
  unpacks: false,
  reportsStorage: false,
  reportsProgress: false,
  open: async () => {
    const { standIn, async } = openLegacy();
    return {
      handler: async,
      read: async (path) => standIn.volume.read(DATA + path),
      // Part files of running transfers lie in the temporary folder and so do not count as strays.
      strays: async () =>
        standIn.volume.files().filter((file) => !file.startsWith(DATA) && !file.startsWith(TMP)),
      close: async () => {},
    };
  },
});

describe("the older Samsung back end", () => {
  let files: ContractFiles | undefined;
  afterEach(async () => {
    await files?.close();
    files = undefined;
    vi.restoreAllMocks();
  });

  it("sets the cache aside at start, takes back what is asked for and drops the rest", async () => {
    const standIn = new LegacySamsungStandIn();
    standIn.volume.write(`${DATA}kept/1.mp4`, new Uint8Array([1, 2, 3]));
    standIn.volume.write(`${DATA}deleted/2.mp4`, new Uint8Array([4]));
    standIn.volume.write(`${TMP}stale/3.mp4`, new Uint8Array([5]));
    const { handler } = openLegacy(standIn);
    await handler.init();
    // `init` deletes the old temporary folder before moving the data folder onto its name, so the
    // stale file is gone and both cached files wait there.
    expect(standIn.volume.files()).toEqual([`${TMP}deleted/2.mp4`, `${TMP}kept/1.mp4`]);

    // This check has a side effect: it moves the file back into the data folder, which is why no
    // download is needed afterwards.
    expect(await handler.existsFile("kept/1.mp4")).toBe(true);
    expect(await handler.existsFile("never/1.mp4")).toBe(false);
    expect(standIn.volume.read(`${DATA}kept/1.mp4`)).toEqual(new Uint8Array([1, 2, 3]));
    expect(standIn.callsOf("download.StartDownFile")).toEqual([]);

    // The ids passed here are not used. `deleted/2.mp4` goes because no check asked for it, and
    // the clean-up would be skipped if a transfer were still running or waiting.
    await handler.postDownloading(["kept"]);
    expect(standIn.volume.files()).toEqual([`${DATA}kept/1.mp4`]);
  });

  it("reports each transfer to the server log and a failed one with its address", async () => {
    files = await serveContractFiles();
    const log: string[] = [];
    const { handler } = openLegacy(undefined, (line) => log.push(line));
    await handler.init();
    const url = files.url("missing");
    await expect(handler.downloadFile(url, "item/1.mp4", 0).downloadReady).rejects.toThrow(
      "download failed",
    );
    // The first three lines are written while `downloadFile` itself runs, the last when the plugin
    // reports the failure.
    expect(log).toEqual([
      "  --  samsung-legacy: download 1",
      "  --  samsung-legacy: download 2",
      "  --  samsung-legacy: d 3",
      `Fehler beim download ${url}`,
    ]);
  });

  it("runs transfers one at a time through the plugin's one callback", async () => {
    files = await serveContractFiles();
    const { standIn, handler } = openLegacy();
    await handler.init();
    const slow = handler.downloadFile(files.url("slow.bin"), "defaultBg/x/bg.bin", 0);
    const small = handler.downloadFile(files.url("small.txt"), "item/1.txt", 111);
    // Once the server has the slow request, the second transfer is already queued, so a single
    // start proves that it waits.
    await files.slowRequested();
    expect(standIn.callsOf("download.StartDownFile")).toHaveLength(1);
    files.releaseSlow();
    await expect(slow.downloadReady).resolves.toBe(`${DATA}defaultBg/x/bg.bin`);
    await expect(small.downloadReady).resolves.toBe(`${DATA}item/1.txt`);
    // The fourth argument is the plugin's time limit, the same 10 for both transfers whatever
    // their size.
    expect(standIn.callsOf("download.StartDownFile").map((call) => call[3])).toEqual([10, 10]);
  });

  it("plays files from the data folder and HTML apps from the delivery path", () => {
    const { handler } = openLegacy();
    // No file was stored: the address is built from the path without looking at the volume.
    expect(handler.getItemUrl("item/5.mp4")).toBe(`file://${DATA}item/5.mp4`);
    const app = { _id: "app", path: "items/app", data: { manifest: {} } };
    expect(handler.getHtmlAppUrl("app", app, false, "https://cdn.example")).toBe(
      "https://cdn.example/items/app/public/index.html",
    );
  });
});
