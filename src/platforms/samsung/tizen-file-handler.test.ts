import { afterEach, describe, expect, it, vi } from "vitest";
import { type ContractFiles, serveContractFiles } from "../../files/testing/contract-files.ts";
import {
  type AsyncFileHandler,
  asyncFileHandler,
  fileHandlerContract,
} from "../../files/testing/handler-contract.ts";
import { TizenStandIn } from "./testing/tizen-stand-in.ts";
import { SamsungTizenFileHandler } from "./tizen-file-handler.ts";

/**
 * The virtual paths of the handler's two folders; they must match its storage root and folder
 * constants, or the helpers below would look in the wrong place.
 */
const DATA = "wgt-private/tavelo/data";
const TMP = "wgt-private/tavelo/tmp";

function openTizen(log: (text: string) => void = () => {}) {
  const standIn = new TizenStandIn();
  const handler = new SamsungTizenFileHandler({ type: "samsungTizen" }, standIn.tizen, log);
  const real = (folder: string) => standIn.realPath(folder);
  // The slash after the folder matters: without it a sibling such as "data-old" would count as
  // inside "data".
  const inside = (file: string, folder: string) => file.startsWith(`${real(folder)}/`);
  // The display's web engine loads file: addresses; here the stand-in reads them.
  const async: AsyncFileHandler = {
    ...asyncFileHandler(handler),
    readItemData: async (path, mimeType) => {
      const data = await handler.getItemData(path, mimeType);
      return { type: data.type, bytes: standIn.readFileUrl(String(data.data)) ?? new Uint8Array() };
    },
  };
  return {
    standIn,
    handler,
    async,
    read: async (path: string) => standIn.volume.read(`${real(DATA)}/${path}`),
    strays: async () =>
      standIn.volume.files().filter((file) => !inside(file, DATA) && !inside(file, TMP)),
  };
}

fileHandlerContract({
  name: "Samsung Tizen over the display stand-in",
  checksMd5: false,
  unpacks: true,
  reportsStorage: true,
  reportsProgress: false,
  open: async () => {
    const { async, read, strays } = openTizen();
    return { handler: async, read, strays, close: async () => {} };
  },
});

describe("the Samsung Tizen back end", () => {
  let files: ContractFiles | undefined;
  afterEach(async () => {
    await files?.close();
    files = undefined;
    vi.restoreAllMocks();
  });

  it("addresses files by the storage's file address, taken at init", async () => {
    const { handler } = openTizen();
    // Empty until `init` asks the storage for its address, so an address built earlier would lack
    // the file: part.
    expect(handler.fileUrlPrefix).toBe("");
    await handler.init();
    expect(handler.getItemUrl("item/5.mp4")).toBe(
      "file:///opt/usr/apps/tavelo/data/tavelo/data/item/5.mp4",
    );
    expect(handler.getHtmlAppUrl("app", { _id: "app" }, false)).toBe(
      "file:///opt/usr/apps/tavelo/data/tavelo/data/app/public/index.html",
    );
    expect(handler.getHtmlAppUrl("app", { _id: "app" }, true)).toBe(
      "file:///opt/usr/apps/tavelo/data/tavelo/data/app/public/",
    );
    // The manifest's entry page climbs out of the app folder; the address falls back to index.html
    // and a warning is logged.
    const escaping = { _id: "app", data: { manifest: { entrypoint: "../../other/x.html" } } };
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(handler.getHtmlAppUrl("app", escaping, false)).toBe(
      "file:///opt/usr/apps/tavelo/data/tavelo/data/app/public/index.html",
    );
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("unsafe entry page"));
  });

  it("reports the internal storage unit, not memory", async () => {
    const { standIn, handler } = openTizen();
    await handler.init();
    // Two INTERNAL units are listed, and the figures of the 8000 one are expected: used is 8000 -
    // 2500 = 5500. The small one and the USB unit must not be counted.
    standIn.values.storage = [
      { type: "INTERNAL", capacity: 100, availableCapacity: 10 },
      { type: "INTERNAL", capacity: 8000, availableCapacity: 2500 },
      { type: "USB_HOST", capacity: 64000, availableCapacity: 60000 },
    ];
    expect(await handler.getStorageInfo()).toEqual({ free: 2500, total: 8000, used: 5500 });
    expect(standIn.callsOf("systeminfo.getAvailableMemory")).toEqual([]);
    standIn.fail("systeminfo.STORAGE");
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await handler.getStorageInfo()).toBeNull();
  });

  it("cancels a transfer through the download service", async () => {
    files = await serveContractFiles();
    const { standIn, handler, read } = openTizen();
    await handler.init();
    vi.spyOn(console, "log").mockImplementation(() => {});
    const handle = handler.downloadFile(files.url("slow.bin"), "item/1.bin", 40_000);
    // Waiting until the server sees the request makes sure the download has an id; an earlier
    // cancel would only set the flag and never reach `download.cancel`.
    await files.slowRequested();
    expect(standIn.runningDownloads).toBe(1);
    expect(handle.cancelDownload()).toBe(true);
    await expect(handle.downloadReady).rejects.toThrow("download cancelled");
    expect(standIn.callsOf("download.cancel")).toEqual([[1]]);
    // The promise rejects at the cancel itself, while the display may stop its transfer a little
    // later, hence the polling.
    await vi.waitFor(() => expect(standIn.runningDownloads).toBe(0));
    expect(await read("item/1.bin")).toBeUndefined();
  });

  it("logs a failed transfer with its id and rejects with the platform's error", async () => {
    files = await serveContractFiles();
    const { handler } = openTizen();
    await handler.init();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const handle = handler.downloadFile(files.url("missing"), "item/1.bin", 0);
    await expect(handle.downloadReady).rejects.toThrow("HTTP 404");
    expect(warn).toHaveBeenCalledWith("Failed with id: 1, error name: NetworkError");
  });

  it("keeps the temporary folder while a transfer runs, and empties it after", async () => {
    files = await serveContractFiles();
    const { standIn, handler } = openTizen();
    await handler.init();
    standIn.volume.write(`${standIn.realPath(TMP)}/old/left.bin`, new Uint8Array(3));
    const handle = handler.downloadFile(files.url("slow.bin"), "item/1.bin", 40_000);
    await files.slowRequested();
    await handler.postDownloading([]);
    // One transfer is still counted as running, so the clean-up returns without touching even
    // files that belong to no transfer.
    expect(standIn.volume.exists(`${standIn.realPath(TMP)}/old/left.bin`)).toBe(true);
    files.releaseSlow();
    await handle.downloadReady;
    await handler.postDownloading([]);
    // `postDownloading` does not wait for the removal, so the folder may still exist for a moment
    // after it resolves.
    await vi.waitFor(() => expect(standIn.volume.exists(standIn.realPath(TMP))).toBe(false));
  });

  // The columns are name, expected size, size on disk (undefined for no file), result and log
  // lines. The 9,999 byte item passes with no file at all because it lies below the size rule's
  // minimum, where the disk is not consulted.
  it.each([
    ["a file of the right size", 60_000, 60_000, true, []],
    ["a short file", 60_000, 40_000, false, ["Tizen: filesize nok - item/1.bin"]],
    [
      "a file that is not there",
      60_000,
      undefined,
      false,
      ["Tizen erorr file check - item/1.bin NotFoundError"],
    ],
    ["a small item, whatever is there", 9_999, undefined, true, []],
  ])("integrity of %s", async (_name, expected, actual, passes, lines) => {
    const log: string[] = [];
    const { standIn, handler } = openTizen((line) => log.push(line));
    await handler.init();
    if (actual !== undefined) {
      standIn.volume.write(`${standIn.realPath(DATA)}/item/1.bin`, new Uint8Array(actual));
    }
    expect(await handler.checkFileIntegrity("item/1.bin", "ignored-md5", expected)).toBe(passes);
    expect(log).toEqual(lines);
  });

  it("passes a file whose check the platform fails", async () => {
    const log: string[] = [];
    const { standIn, handler } = openTizen((line) => log.push(line));
    await handler.init();
    standIn.fail("file.resolve", { name: "SecurityError" });
    // Unlike a missing file, a lookup that itself fails says nothing about the copy, so the result
    // is true and the error goes to the log.
    expect(await handler.checkFileIntegrity("item/1.bin", undefined, 60_000)).toBe(true);
    expect(log).toEqual([expect.stringMatching(/^tizen fileintegrity error /)]);
  });

  it("answers false when the removal fails or throws", async () => {
    const { standIn, handler } = openTizen();
    await handler.init();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    standIn.volume.makeFolders(`${standIn.realPath(DATA)}/item`);
    standIn.fail("filesystem.deleteDirectory");
    expect(await handler.removeFile("item")).toBe(false);
    // The first failure arrives through the error callback, this one as a synchronous throw; both
    // must end in false rather than a rejection.
    standIn.fail("filesystem.deleteDirectory", { name: "SecurityError" }, "throw");
    expect(await handler.removeFile("item")).toBe(false);
    standIn.heal("filesystem.deleteDirectory");
    expect(await handler.removeFile("item")).toBe(true);
    expect(standIn.volume.exists(`${standIn.realPath(DATA)}/item`)).toBe(false);
  });

  it("logs why a listing found nothing", async () => {
    const log: string[] = [];
    const { standIn, handler } = openTizen((line) => log.push(line));
    await handler.init();
    // `init` made the folder, so the first listing is empty; then the folder is removed, then a
    // plain file takes its name. The three cases differ only in the log.
    expect(await handler.listFileDirs()).toEqual([]);
    standIn.volume.remove(standIn.realPath(DATA), true);
    expect(await handler.listFileDirs()).toEqual([]);
    standIn.volume.write(standIn.realPath(DATA), new Uint8Array(1));
    expect(await handler.listFileDirs()).toEqual([]);
    expect(log).toEqual([
      DATA,
      "tizen: list empty",
      DATA,
      "tizen: err data dir not found?",
      DATA,
      "tizen: err data dir no directory?",
    ]);
  });

  it("fails an archive it cannot open, and logs the unzip error", async () => {
    const log: string[] = [];
    const { standIn, handler } = openTizen((line) => log.push(line));
    await handler.init();
    standIn.volume.write(`${standIn.realPath(DATA)}/app/1.zip`, new TextEncoder().encode("no zip"));
    standIn.fail("archive.open");
    await expect(handler.unzipFile("app/1.zip", "app/public")).rejects.toThrow();
    expect(log).toEqual(["TIZEN: unzip error"]);
    expect(standIn.callsOf("archive.extractAll")).toEqual([]);
  });
});
