/**
 * The contract every storage back end keeps: one table of operations and expected results,
 * run on each back end. A back end's test calls `fileHandlerContract` with a way to open the
 * back end over fresh, empty storage; a back end that runs in a page (or over a platform
 * stand-in) hands in an `AsyncFileHandler` that forwards each call there.
 *
 *   fileHandlerContract({
 *     name: "my back end",
 *     checksMd5: true, unpacks: true, reportsStorage: false, reportsProgress: true,
 *     open: async (files) => ({ handler: asyncFileHandler(new MyHandler(...)), read, strays, close }),
 *   });
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Item } from "../../foundation/documents.ts";
import {
  type DownloadHandle,
  FileHandlerInterface,
  type IntegrityOptions,
  type StorageInfo,
} from "../file-handler.ts";
import { FileItem } from "../file-item.ts";
import { buildQueueItem } from "../queue-item.ts";
import {
  APP_ARCHIVE,
  APP_FILES,
  type ContractFiles,
  LARGE_BINARY,
  md5Hex,
  SLOW_BINARY,
  SMALL_TEXT,
  serveContractFiles,
} from "./contract-files.ts";
import { RecordingServer } from "./recording-server.ts";

/**
 * The result of a transfer as plain data. A failure is carried as its message text instead of a
 * rejection, so it can be forwarded out of a page and read without a catch. Progress is handed on
 * for successes only.
 */
export type DownloadOutcome = { ok: true; progress: number[] } | { ok: false; error: string };

/**
 * A transfer that has been started. `settled` resolves on failure as well as on success, so a test
 * can cancel first and read the outcome much later.
 */
export interface AsyncTransfer {
  settled: Promise<DownloadOutcome>;
  /** The handle's `cancelDownload` answer. */
  cancel(): Promise<boolean>;
}

/** Every operation of a back end as a promise, so it can be forwarded into a page. */
export interface AsyncFileHandler {
  init(): Promise<void>;
  preDownloading(): Promise<void>;
  postDownloading(itemIds: string[]): Promise<void>;
  existsFile(path: string): Promise<boolean>;
  moveFile(from: string, to: string): Promise<void>;
  checkFileIntegrity(
    path: string,
    md5: string | undefined,
    size: number,
    options?: IntegrityOptions,
  ): Promise<boolean>;
  removeFile(path: string): Promise<boolean>;
  /**
   * Two waits in one: the promise resolves once the transfer is started, and its `settled` once
   * the transfer has ended. A caller that awaits only the first still has a running download.
   */
  startDownload(url: string, path: string, size: number, md5?: string): Promise<AsyncTransfer>;
  unzipFile(archive: string, target: string): Promise<boolean>;
  listFileDirs(): Promise<string[]>;
  getStorageInfo(): Promise<StorageInfo | null>;
  getItemUrl(path: string): Promise<string>;
  getHtmlAppUrl(itemId: string, item: Item, baseUrl: boolean, cdnPath: string): Promise<string>;
  /** The item data's type and the bytes it stands for. */
  readItemData(path: string, mimeType: string): Promise<{ type: string; bytes: Uint8Array }>;
  removeAllFiles(): Promise<void>;
}

/**
 * One opened back end together with two views of its storage that go around it, so a test can
 * compare what was really written with what the back end answers.
 */
export interface ContractSubject {
  handler: AsyncFileHandler;
  /** The bytes the back end keeps at a local path, read past the back end; undefined if none. */
  read(path: string): Promise<Uint8Array | undefined>;
  /** Files the back end wrote outside its data and temporary folders. */
  strays(): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * What a back end declares about itself. `checksMd5`, `checksSize`, `reportsStorage` and
 * `listsFolders` change the expected results of tests that run in any case, while `unpacks` and
 * `reportsProgress` decide whether their tests are registered at all.
 */
export interface HandlerContract {
  name: string;
  /** Integrity is tested by MD5 where one is given (else by the size rule only). */
  checksMd5: boolean;
  unpacks: boolean;
  reportsStorage: boolean;
  reportsProgress: boolean;
  /** False: every file passes the integrity test (unsafe paths still fail). Default true. */
  checksSize?: boolean;
  /** False: `listFileDirs` always answers an empty list, so clean-ups remove nothing. */
  listsFolders?: boolean;
  /** The back end over empty storage. */
  open(files: ContractFiles): Promise<ContractSubject>;
}

/**
 * Turns the handle's rejection into a value. `progress` is the very array the download callback
 * pushes to, so the outcome shows whatever has been reported by the time it is read.
 */
async function transferOutcome(
  handle: ReturnType<FileHandlerInterface["downloadFile"]>,
  progress: number[],
): Promise<DownloadOutcome> {
  try {
    await handle.downloadReady;
    return { ok: true, progress };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** The async view of a back end that runs in this process. */
export function asyncFileHandler(handler: FileHandlerInterface): AsyncFileHandler {
  // Runs a call that may answer directly or by promise inside an async function, so a synchronous
  // throw, as for a refused path, reaches the caller as a rejection.
  const attempt = async <T>(run: () => T | Promise<T>) => run();
  return {
    init: () => handler.init(),
    preDownloading: () => handler.preDownloading(),
    postDownloading: (ids) => handler.postDownloading(ids),
    existsFile: (path) => handler.existsFile(path),
    moveFile: (from, to) => handler.moveFile(from, to),
    checkFileIntegrity: (path, md5, size, options) =>
      handler.checkFileIntegrity(path, md5, size, options),
    removeFile: (path) => handler.removeFile(path),
    startDownload: async (url, path, size, md5) => {
      const progress: number[] = [];
      const handle = handler.downloadFile(url, path, size, (value) => progress.push(value), md5);
      // `settled` sits inside an object because a promise returned straight from an async function
      // is waited for: the caller would then get the transfer only after it had ended, too late to
      // cancel it.
      return {
        settled: transferOutcome(handle, progress),
        cancel: async () => handle.cancelDownload(),
      };
    },
    unzipFile: (archive, target) => handler.unzipFile(archive, target),
    listFileDirs: () => handler.listFileDirs(),
    getStorageInfo: () => handler.getStorageInfo(),
    getItemUrl: (path) => attempt(() => handler.getItemUrl(path)),
    getHtmlAppUrl: (id, item, baseUrl, cdnPath) =>
      attempt(() => handler.getHtmlAppUrl(id, item, baseUrl, cdnPath)),
    // A back end may hand out a blob or an address. A blob is read directly and anything else is
    // fetched as an address, so the tests can compare bytes in both cases.
    readItemData: async (path, mimeType) => {
      const data = await handler.getItemData(path, mimeType);
      if (data.type === "blob") {
        return { type: data.type, bytes: new Uint8Array(await (data.data as Blob).arrayBuffer()) };
      }
      const url = String(data.data);
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      return { type: data.type, bytes };
    },
    removeAllFiles: () => handler.removeAllFiles(),
  };
}

/**
 * A back end behind its async view, as a file item drives it. Addresses are not forwarded:
 * the file item asks for them only once ready, and the tests ask the view itself.
 */
class ForwardedHandler extends FileHandlerInterface {
  override readonly unpacksArchives: boolean;

  constructor(
    private readonly view: AsyncFileHandler,
    unpacks: boolean,
  ) {
    super({});
    this.unpacksArchives = unpacks;
  }

  /**
   * The forwarding members are instance fields, set only after the base constructor has returned.
   * They read `this.view` when called, not when they are assigned.
   */
  init = () => this.view.init();
  preDownloading = () => this.view.preDownloading();
  postDownloading = (ids: string[]) => this.view.postDownloading(ids);
  existsFile = (path: string) => this.view.existsFile(path);
  moveFile = (from: string, to: string) => this.view.moveFile(from, to);
  removeFile = (path: string) => this.view.removeFile(path);
  listFileDirs = () => this.view.listFileDirs();
  removeAllFiles = () => this.view.removeAllFiles();
  override checkFileIntegrity = (
    path: string,
    md5: string | undefined,
    size: number,
    options?: IntegrityOptions,
  ) => this.view.checkFileIntegrity(path, md5, size, options);
  override unzipFile = (archive: string, target: string) => this.view.unzipFile(archive, target);

  /**
   * A handle is due at once, while the view starts a transfer by promise, so `downloadReady`
   * chains over both steps: the start, then the outcome. A failed outcome becomes an error again,
   * with the same message. The progress callback is not forwarded, so a file item over this
   * handler hears of no progress.
   */
  downloadFile(url: string, path: string, size: number, _p?: unknown, md5?: string) {
    const transfer = this.view.startDownload(url, path, size, md5);
    const downloadReady = transfer
      .then((running) => running.settled)
      .then((outcome) => {
        if (!outcome.ok) throw new Error(outcome.error);
        return path;
      });
    // Marks a rejection as handled for the case that nobody waits on the handle. Whoever awaits
    // `downloadReady` itself still gets the error.
    downloadReady.catch(() => {});
    const handle: DownloadHandle = {
      downloadReady,
      // The answer has to be given synchronously, before the view can reply. The cancel is passed
      // on once the transfer has started, and false says nothing about whether it took effect.
      cancelDownload: () => {
        void transfer.then((running) => running.cancel());
        return false;
      },
    };
    return handle;
  }

  getItemUrl(path: string): string {
    throw new Error(`ask the back end's view for the address of ${path}`);
  }
}

/** A file item of `item` over the back end, fetching from `url`. */
function fileItemOver(handler: AsyncFileHandler, unpacks: boolean, item: Item, url: string) {
  // The entry is built as for the queue and then pointed at the test server. Its extension was
  // already taken from the item's own address: "/items/clip-1/clip.bin" gives "bin", whatever name
  // the served file has.
  const entry = {
    ...buildQueueItem(item, {
      cdnPath: "",
      forced: false,
      // Items that play a rendition get one made of their own raw path, size and MD5, so the
      // entry's expected figures are those of the file really served.
      version: () => ({ path: item.rawPath ?? "", filesize: Number(item.size), md5: item.md5 }),
    }),
    remoteUrl: url,
  };
  const context = {
    handler: new ForwardedHandler(handler, unpacks),
    server: new RecordingServer(),
    screenId: () => "screen-1",
  };
  // Gives a factory instead of a file item. Each call makes a new one over the same back end, so a
  // second call acts as the next run, which can rely on nothing but what is in storage.
  return () => new FileItem(entry, context);
}

/** Local paths that every back end must refuse. */
export const UNSAFE_PATHS = [
  "../escape.txt",
  "item/../../escape.txt",
  "/absolute.txt",
  "item//double.txt",
  "item/./dot.txt",
  "item\\backslash.txt",
  "item/nul\0.txt",
  "C:/drive.txt",
  "",
];

/**
 * Waits a transfer out from start to end. A failed transfer comes back as `ok: false`, so callers
 * have to look at `ok`; a rejection of `startDownload` itself passes through.
 */
async function download(
  handler: AsyncFileHandler,
  url: string,
  path: string,
  size: number,
  md5?: string,
): Promise<DownloadOutcome> {
  return (await handler.startDownload(url, path, size, md5)).settled;
}

/**
 * True for a rejection and for a synchronous throw alike, because `run` is called inside the
 * `try`.
 */
async function rejects(run: () => Promise<unknown>): Promise<boolean> {
  try {
    await run();
    return false;
  } catch {
    return true;
  }
}

/**
 * Keeps a missing file apart from an empty one: the first stays undefined, the second decodes to
 * an empty text.
 */
const text = (bytes: Uint8Array | undefined) =>
  bytes === undefined ? undefined : new TextDecoder().decode(bytes);

export function fileHandlerContract(contract: HandlerContract): void {
  // Compared with false instead of tested for truth, so a back end that leaves the flag out is
  // held to the stricter rule.
  const checksSize = contract.checksSize !== false;
  const listsFolders = contract.listsFolders !== false;
  // The listing to expect: the given names, or an empty list from a back end that declares it
  // lists none.
  const folders = (names: string[]) => (listsFolders ? names : []);
  describe(`file handler contract: ${contract.name}`, () => {
    let files: ContractFiles | undefined;
    let subject: ContractSubject | undefined;

    async function open(): Promise<ContractSubject & { files: ContractFiles }> {
      // Kept in the outer variable before the back end is opened, so the file server is closed
      // after the test even when opening or `init` fails.
      files = await serveContractFiles();
      subject = await contract.open(files);
      await subject.handler.init();
      return { ...subject, files };
    }

    afterEach(async () => {
      // Either may be unset when a test failed early. The back end goes first, while the server
      // still answers; closing the server then also finishes slow answers left waiting.
      await subject?.close();
      await files?.close();
      subject = undefined;
      files = undefined;
    });

    it("keeps a download at its path, under the item's folder", async () => {
      const { handler, files, read, strays } = await open();
      expect(await handler.existsFile("item-a/100.txt")).toBe(false);
      await handler.preDownloading();
      // 111 is the exact length of the small text, a line of 37 characters taken three times.
      const outcome = await download(handler, files.url("small.txt"), "item-a/100.txt", 111);
      expect(outcome.ok).toBe(true);
      expect(await handler.existsFile("item-a/100.txt")).toBe(true);
      expect(await handler.existsFile("item-a")).toBe(true);
      expect(text(await read("item-a/100.txt"))).toBe(text(SMALL_TEXT));
      // The file has to outlive the end of the run, not just the transfer: a back end may hold
      // downloads in a temporary place until then, but must not lose them here.
      await handler.postDownloading(["item-a"]);
      expect(await handler.existsFile("item-a/100.txt")).toBe(true);
      expect(await handler.listFileDirs()).toEqual(folders(["item-a"]));
      expect(await strays()).toEqual([]);
    });

    it("fails a download answered with 404 and leaves no file", async () => {
      const { handler, files, read } = await open();
      // The expected size is 0, so no size figure gives the failure away; the 404 status itself
      // has to fail the transfer.
      const outcome = await download(handler, files.url("missing"), "item-b/1.txt", 0);
      expect(outcome.ok).toBe(false);
      expect(await handler.existsFile("item-b/1.txt")).toBe(false);
      expect(await read("item-b/1.txt")).toBeUndefined();
    });

    it(`${checksSize ? "tests" : "does not test"} integrity by the size rule`, async () => {
      const { handler, files } = await open();
      expect((await download(handler, files.url("large.bin"), "item-c/1.bin", 60_000)).ok).toBe(
        true,
      );
      // The stored file has 60,000 bytes. That is 95.2 percent of 63,000, which passes, and 94.9
      // percent of 63,200, which fails, so a file may fall short by about five percent. A file
      // longer than expected, as with 9999, passes too.
      const check = (size: number) => handler.checkFileIntegrity("item-c/1.bin", undefined, size);
      expect(await check(9999)).toBe(true);
      expect(await check(60_000)).toBe(true);
      expect(await check(63_000)).toBe(true);
      expect(await check(63_200)).toBe(!checksSize);
      expect(await check(100_000)).toBe(!checksSize);
      expect(await handler.checkFileIntegrity("item-c/none.bin", undefined, 100_000)).toBe(
        !checksSize,
      );
    });

    it(`${contract.checksMd5 ? "tests" : "does not test"} a given MD5`, async () => {
      const { handler, files } = await open();
      expect((await download(handler, files.url("large.bin"), "item-d/1.bin", 60_000)).ok).toBe(
        true,
      );
      const right = md5Hex(LARGE_BINARY);
      const wrong = md5Hex(SMALL_TEXT);
      // The size is right in both calls, so only the MD5 can make a difference. A back end that
      // does not test MD5s has to accept the wrong one as well.
      expect(await handler.checkFileIntegrity("item-d/1.bin", right, 60_000)).toBe(true);
      expect(await handler.checkFileIntegrity("item-d/1.bin", wrong, 60_000)).toBe(
        !contract.checksMd5,
      );
    });

    it("moves a file and removes folders with their content", async () => {
      const { handler, files } = await open();
      expect((await download(handler, files.url("small.txt"), "item-e/100", 111)).ok).toBe(true);
      await handler.moveFile("item-e/100", "item-e/100.txt");
      expect(await handler.existsFile("item-e/100")).toBe(false);
      expect(await handler.existsFile("item-e/100.txt")).toBe(true);
      expect(await handler.removeFile("item-e")).toBe(true);
      expect(await handler.existsFile("item-e/100.txt")).toBe(false);
      // Removing a folder that was never there counts as success, so a clean-up need not ask
      // first.
      expect(await handler.removeFile("item-never")).toBe(true);
      expect(await handler.listFileDirs()).toEqual([]);
    });

    it(`${listsFolders ? "lists the top-level folders and removes" : "removes"} them all`, async () => {
      const { handler, files } = await open();
      // One path is nested deeper and the names are out of order: "a-item/x/2.txt" has to be
      // listed as "a-item" alone. The listing is sorted before the comparison, since its order is
      // left to the back end.
      const paths = ["b-item/1.txt", "a-item/x/2.txt", "defaultBg/default/bg.txt"];
      for (const path of paths) {
        expect((await download(handler, files.url("small.txt"), path, 111)).ok).toBe(true);
      }
      expect((await handler.listFileDirs()).sort()).toEqual(
        folders(["a-item", "b-item", "defaultBg"]),
      );
      await handler.removeAllFiles();
      expect(await handler.listFileDirs()).toEqual([]);
      // Asked path by path as well, because an empty listing proves nothing about a back end that
      // always lists none.
      for (const path of paths) expect(await handler.existsFile(path)).toBe(false);
    });

    it("never puts a given-up transfer's file in place of a newer one", async () => {
      const { handler, files, read } = await open();
      const slow = await handler.startDownload(files.url("slow.bin"), "item-f/1.bin", 40_000);
      // Resolves after the server has written the first 1000 of 40,000 bytes, so the cancel below
      // meets a transfer that is under way and not one still to be requested.
      await files.slowRequested();
      await slow.cancel();
      expect((await download(handler, files.url("small.txt"), "item-f/1.bin", 111)).ok).toBe(true);
      // Released only after the newer file is in place. This gives the cancelled transfer its
      // chance to finish late, and the path must still hold the 111 bytes of the small text.
      files.releaseSlow();
      const late = await slow.settled;
      expect(late.ok).toBe(false);
      expect(text(await read("item-f/1.bin"))).toBe(text(SMALL_TEXT));
      expect((await read("item-f/1.bin"))?.length).not.toBe(SLOW_BINARY.length);
    });

    it("leaves a transfer that still runs alone when a run ends", async () => {
      const { handler, files, read } = await open();
      const running = await handler.startDownload(files.url("slow.bin"), "defaultBg/x/bg.bin", 0);
      await files.slowRequested();
      // The run that ends names only "item-a", while the background's transfer is half done in
      // another folder. Clearing away its partial data here would make the transfer fail once it
      // is released.
      await handler.postDownloading(["item-a"]);
      files.releaseSlow();
      expect(await running.settled).toEqual(expect.objectContaining({ ok: true }));
      expect((await read("defaultBg/x/bg.bin"))?.length).toBe(SLOW_BINARY.length);
    });

    it("refuses local paths that could leave its folder", async () => {
      const { handler, files, strays } = await open();
      // Gives the moves below a real source, so that their rejection comes from the target path
      // and not from a missing file.
      expect((await download(handler, files.url("small.txt"), "safe/1.txt", 111)).ok).toBe(true);
      for (const path of UNSAFE_PATHS) {
        const outcome = await download(handler, files.url("small.txt"), path, 111);
        expect(outcome.ok, `download to "${path}"`).toBe(false);
        // Questions about an unsafe path are answered with false, here and in the integrity test,
        // whereas removing, moving and addressing have to reject.
        expect(await handler.existsFile(path), `existsFile "${path}"`).toBe(false);
        expect(await rejects(() => handler.removeFile(path)), `removeFile "${path}"`).toBe(true);
        expect(await rejects(() => handler.moveFile("safe/1.txt", path)), `move to "${path}"`).toBe(
          true,
        );
        expect(await rejects(() => handler.getItemUrl(path)), `getItemUrl "${path}"`).toBe(true);
        // Expected to be false whatever `checksSize` says: a back end that passes every file still
        // has to refuse the path.
        expect(await handler.checkFileIntegrity(path, undefined, 100_000)).toBe(false);
      }
      expect(await handler.existsFile("safe/1.txt")).toBe(true);
      expect(await strays()).toEqual([]);
    });

    it("gives an address and the data of a stored file", async () => {
      const { handler, files } = await open();
      expect((await download(handler, files.url("small.txt"), "item-g/1.txt", 111)).ok).toBe(true);
      // Only the end of the address is fixed; what comes before the local path is up to the back
      // end.
      const url = await handler.getItemUrl("item-g/1.txt");
      expect(url.endsWith("item-g/1.txt")).toBe(true);
      const data = await handler.readItemData("item-g/1.txt", "text/plain");
      expect(["url", "blob"]).toContain(data.type);
      expect(text(data.bytes)).toBe(text(SMALL_TEXT));
    });

    it("addresses an HTML app by its entry page", async () => {
      const { handler } = await open();
      const item: Item = { _id: "app-1", path: "items/app-1", data: { manifest: {} } };
      const withEntry: Item = { ...item, data: { manifest: { entrypoint: "start.html" } } };
      const cdn = "https://cdn.example/tavelo";
      // Where apps play from the delivery path, the address follows the item's path there.
      const folder = "app-1/public";
      const address = (entry: Item, baseUrl: boolean) =>
        handler.getHtmlAppUrl("app-1", entry, baseUrl, cdn);
      // Without an entry point in the manifest the page is "index.html", otherwise the named one.
      // With `baseUrl` the address stops at the folder and its closing slash, even though the
      // manifest names "start.html".
      expect(await address(item, false)).toMatch(new RegExp(`${folder}/index\\.html$`));
      expect(await address(withEntry, false)).toMatch(new RegExp(`${folder}/start\\.html$`));
      expect(await address(withEntry, true)).toMatch(new RegExp(`${folder}/$`));
    });

    it(`${contract.reportsStorage ? "reports" : "does not report"} storage figures`, async () => {
      const { handler } = await open();
      const info = await handler.getStorageInfo();
      if (!contract.reportsStorage) {
        expect(info).toBeNull();
        return;
      }
      expect(info).toEqual(
        expect.objectContaining({
          free: expect.any(Number),
          total: expect.any(Number),
          used: expect.any(Number),
        }),
      );
      // `free` is only required to be a number, so a back end need not make the used and free
      // figures add up to the total.
      expect(info!.total).toBeGreaterThanOrEqual(info!.used);
    });

    it("lets a file item fetch a file that the next run finds complete", async () => {
      const { handler, files, read } = await open();
      const item: Item = {
        _id: "clip-1",
        type: "video",
        path: "items/clip-1",
        rawPath: "clip.bin",
        size: LARGE_BINARY.length,
        md5: md5Hex(LARGE_BINARY),
        processed: new Date(1_735_693_200_000),
      };
      const fileItem = fileItemOver(handler, contract.unpacks, item, files.url("large.bin"));
      expect(await fileItem().download()).toBe(true);
      expect(await fileItem().existsInFs()).toBe(true);
      // The local name is the item's `processed` time in milliseconds plus the extension of its
      // raw file, in a folder named by the item's id.
      expect((await read("clip-1/1735693200000.bin"))?.length).toBe(LARGE_BINARY.length);
    });

    if (contract.reportsProgress) {
      it("reports progress as fractions up to the whole", async () => {
        const { handler, files } = await open();
        const outcome = await download(handler, files.url("large.bin"), "item-h/1.bin", 60_000);
        // Narrows the outcome to a success, and puts the transfer's own message into the test
        // report when it failed.
        if (!outcome.ok) throw new Error(outcome.error);
        expect(outcome.progress.length).toBeGreaterThan(0);
        expect(outcome.progress.every((value) => value >= 0 && value <= 1)).toBe(true);
        // Equal to its sorted copy means the values never go down, though they may repeat. The
        // last one has to lie within 0.005 of 1.
        expect([...outcome.progress].sort((a, b) => a - b)).toEqual(outcome.progress);
        expect(outcome.progress.at(-1)).toBeCloseTo(1, 2);
      });
    }

    if (contract.unpacks) {
      it("unpacks an HTML app into its folder and hashes archives", async () => {
        const { handler, files, read } = await open();
        const md5 = md5Hex(APP_ARCHIVE);
        const size = APP_ARCHIVE.length;
        expect((await download(handler, files.url("app.zip"), "app-1/1.zip", size, md5)).ok).toBe(
          true,
        );
        // For archives the MD5 decides on every back end that unpacks: the expected results below
        // do not depend on `checksMd5`.
        const archive = { archive: true };
        expect(await handler.checkFileIntegrity("app-1/1.zip", md5, size, archive)).toBe(true);
        const wrong = md5Hex(SMALL_TEXT);
        expect(await handler.checkFileIntegrity("app-1/1.zip", wrong, size, archive)).toBe(false);
        expect(await handler.unzipFile("app-1/1.zip", "app-1/public")).toBe(true);
        // Reads back the two files. The archive also holds an entry for the folder "js/" itself,
        // which unpacking has to cope with.
        for (const [name, content] of Object.entries(APP_FILES)) {
          expect(text(await read(`app-1/public/${name}`))).toBe(content);
        }
      });

      it("refuses an archive whose entries climb out of its folder", async () => {
        const { handler, files, read, strays } = await open();
        expect((await download(handler, files.url("evil.zip"), "app-2/1.zip", 0)).ok).toBe(true);
        // A back end may refuse by answering false or by rejecting, and both count the same here.
        const unpacked = await handler.unzipFile("app-2/1.zip", "app-2/public").catch(() => false);
        expect(unpacked).toBe(false);
        // From "app-2/public" the entry "../evil.txt" leads to "app-2/evil.txt", which is still
        // inside the back end's storage, so `strays` alone would not notice it.
        expect(await read("app-2/evil.txt")).toBeUndefined();
        expect(await read("evil.txt")).toBeUndefined();
        // The harmless entry comes first in the archive and must be missing too: the archive is
        // refused as a whole, not from the bad entry on.
        expect(await read("app-2/public/ok.txt")).toBeUndefined();
        expect(await strays()).toEqual([]);
      });

      it("lets a file item fetch an HTML app and find it unpacked where it is addressed", async () => {
        const { handler, files, read } = await open();
        const item: Item = {
          _id: "app-3",
          type: "app",
          subtype: "html",
          path: "items/app-3",
          rawPath: "app.zip",
          size: APP_ARCHIVE.length,
          md5: md5Hex(APP_ARCHIVE),
          processed: new Date(1_735_693_200_000),
          data: { manifest: {} },
        };
        const fileItem = fileItemOver(handler, true, item, files.url("app.zip"));
        expect(await fileItem().download()).toBe(true);
        // The next run's existence check finds the app complete: no download again.
        expect(await fileItem().existsInFs()).toBe(true);
        // Ties the two halves together: the folder the address names must be the one the file item
        // unpacked into, or the app would be stored but never found.
        const address = await handler.getHtmlAppUrl("app-3", item, false, "https://cdn.example");
        expect(address).toMatch(/app-3\/public\/index\.html$/);
        expect(text(await read("app-3/public/index.html"))).toBe(APP_FILES["index.html"]);
      });
    }
  });
}
