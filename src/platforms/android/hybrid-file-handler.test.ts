/*
 * Runs the Android file handler against a temporary folder that plays the container's storage,
 * while a local file server serves the same folder. `openHandler` builds such a set and returns it
 * with a `close` that takes it down again. The shared handler contract opens its sets through
 * `open`; the tests below it keep theirs in `opened`, which `afterEach` closes. The tests for
 * retry times and for free space build their handler by hand, because they need fake transfers or
 * several containers.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { strToU8, zipSync } from "fflate";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type LocalFileServer, startLocalFileServer } from "../../../host/android/file-server.ts";
import { serveContractFiles } from "../../files/testing/contract-files.ts";
import { asyncFileHandler, fileHandlerContract } from "../../files/testing/handler-contract.ts";
import {
  HEARTBEAT_FILE,
  HybridAppDeviceFileHandler,
  type HybridContainerFiles,
  type HybridFileDevice,
  pageContainerFiles,
  TRANSFER_RETRY_DELAYS_MS,
} from "./hybrid-file-handler.ts";
import { containerGlobals } from "./testing/container-globals.ts";
import { filesBelow, NodeContainer } from "./testing/node-container.ts";

/**
 * What a test gets to work with: the handler under test, the folder behind it, and the device
 * whose `logged` array collects the handler's messages. Whoever opens it must call `close`, or the
 * server and the folder stay behind.
 */
interface Opened {
  handler: HybridAppDeviceFileHandler;
  native: NodeContainer;
  device: HybridFileDevice & { logged: string[] };
  server: LocalFileServer;
  close(): Promise<void>;
}

/**
 * Three retries like the real delays, but 70 ms in all instead of 13 seconds, so tests with real
 * transfers stay quick.
 */
const FAST_RETRIES = [10, 20, 40];

async function openHandler(
  options: { md5?: boolean; change?: (container: HybridContainerFiles) => void } = {},
): Promise<Opened> {
  const root = await mkdtemp(join(tmpdir(), "tavelo-android-"));
  const native = new NodeContainer(root);
  // Port 0 lets the system pick a free port, so test files running side by side do not get in each
  // other's way. The address is therefore known only from `server.url`.
  const server = await startLocalFileServer({ wwwRoot: root, port: 0 });
  const container = pageContainerFiles(containerGlobals({ native, md5: options.md5 }));
  // Applied before the handler is built, so the handler sees the altered container from its first
  // call.
  options.change?.(container);
  const logged: string[] = [];
  const device = {
    type: "cordova",
    cdnPath: "http://cdn.example",
    absUrl: () => undefined,
    logMsg: (text: string) => logged.push(text),
    logged,
  };
  const handler = new HybridAppDeviceFileHandler(device, container, {
    // `server.url` ends with a slash and the handler puts its own before the path; leaving both
    // would give a double slash in each file address.
    localAddress: () => server.url.replace(/\/$/, ""),
    retryDelaysMs: FAST_RETRIES,
    serverLog: () => {},
  });
  return {
    handler,
    native,
    device,
    server,
    // The server and the container are closed before the folder they work on is deleted.
    close: async () => {
      await server.close();
      await native.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

fileHandlerContract({
  name: "hybrid app container, over a folder and the loopback file server",
  checksMd5: true,
  unpacks: true,
  reportsStorage: true,
  reportsProgress: true,
  open: async () => {
    const opened = await openHandler();
    const { handler, native } = opened;
    return {
      handler: asyncFileHandler(handler),
      read: async (path) => {
        const file = native.fileOf(`${handler.downloadDataFolder}/${path}`);
        // A file that cannot be read gives undefined, which is how the contract learns that it is
        // absent. The copy turns Node's Buffer into a plain Uint8Array, since a strict comparison
        // tells the two apart.
        return readFile(file).then(
          (bytes) => new Uint8Array(bytes),
          () => undefined,
        );
      },
      // The heartbeat file lies outside the cache by design: the watchdog app reads it there.
      strays: async () =>
        (await filesBelow(native)).filter(
          (path) =>
            path !== HEARTBEAT_FILE &&
            !path.startsWith(`${handler.downloadDataFolder}/`) &&
            !path.startsWith(`${handler.downloadTmpFolder}/`),
        ),
      close: opened.close,
    };
  },
});

/**
 * Shared by the tests below and emptied after each one; tests that build their own handler leave
 * it undefined.
 */
let opened: Opened | undefined;
afterEach(async () => {
  // Real timers come back first, because closing the server and deleting the folder could hang on
  // a clock that stands still.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await opened?.close();
  opened = undefined;
});

describe("the hybrid app container's file back end", () => {
  it("keeps its folders below the app's data directory and serves files from the local server", async () => {
    opened = await openHandler();
    const { handler, server } = opened;
    expect([handler.downloadDataFolder, handler.downloadTmpFolder]).toEqual([
      "/data/files/taveloMedia",
      "/data/files/taveloTmp",
    ]);
    // Each path segment is encoded on its own and the slash between them stays. A bare "#" would
    // begin a fragment and cut the file name off at "a".
    expect(handler.getItemUrl("item 1/a#b.png")).toBe(
      `${server.url}data/files/taveloMedia/item%201/a%23b.png`,
    );
    // The entry point "../x.html" would lead out of the app's public folder, so the handler is
    // expected to use index.html there instead.
    const app = { _id: "app", path: "items/app", data: { manifest: { entrypoint: "../x.html" } } };
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(handler.getHtmlAppUrl("app", app, false)).toBe(
      `${server.url}data/files/taveloMedia/app/public/index.html`,
    );
  });

  it("starts with a fresh temporary folder and the heartbeat file", async () => {
    opened = await openHandler();
    const { handler, native } = opened;
    await mkdir(native.fileOf("/data/files/taveloTmp/t9"), { recursive: true });
    await writeFile(native.fileOf("/data/files/taveloTmp/t9/left.bin"), "x");
    // Only `Date` is faked: the time written to the heartbeat file is then exact, while file
    // access and timers go on as usual.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ["Date"] });
    await handler.init();
    expect(await readFile(native.fileOf(HEARTBEAT_FILE), "utf8")).toBe("1700000000000");
    // The left-over t9/left.bin is gone. The heartbeat file does not show up because it lies
    // outside /data/files, and the empty temporary folder holds no file to list, so the next line
    // checks it separately.
    expect(await filesBelow(native, "/data/files")).toEqual([]);
    expect(await native.stat("/data/files/taveloTmp")).toMatchObject({ isDirectory: true });
  });

  it("fails its start when the container refuses the file system", async () => {
    opened = await openHandler({
      change: (container) => {
        container.files.init = () => Promise.reject(new Error("SecurityError: refused"));
      },
    });
    await expect(opened.handler.init()).rejects.toThrow("refused");
  });

  it("tries a failed transfer again after 1, 2 and 10 seconds, and logs the last failure", async () => {
    vi.useFakeTimers();
    const attempts: number[] = [];
    // The number of transfers that still have to fail. It is compared before it is lowered, so 3,
    // 2 and 1 fail and the fourth transfer, at 0, succeeds.
    let fail = 3;
    const root = "/";
    // Stands in for the container's file calls with answers that always succeed, so only the
    // transfer decides how a download ends.
    const files = {
      mkdir: async () => {},
      move: async () => {},
      remove: async () => true,
      addressOf: (path: string) => `file://${root}${path}`,
    };
    const device = { type: "cordova", cdnPath: "", absUrl: () => undefined, logMsg: vi.fn() };
    const handler = new HybridAppDeviceFileHandler(
      device,
      {
        files: files as unknown as HybridContainerFiles["files"],
        dataDirectory: () => "/data/",
        transfer: () => {
          attempts.push(Date.now());
          const failing = fail-- > 0;
          return {
            done: failing ? Promise.reject({ code: 3, http_status: 503 }) : Promise.resolve(),
            abort: () => {},
          };
        },
        freeDiskSpace: async () => 0,
      },
      { localAddress: () => "http://127.0.0.1:18080", serverLog: () => {} },
    );
    const start = Date.now();
    const handle = handler.downloadFile("http://cdn/x.jpg", "item/x.jpg", 0);
    await vi.advanceTimersByTimeAsync(13_000);
    await expect(handle.downloadReady).resolves.toBe("/data/taveloMedia/item/x.jpg");
    // Each delay counts from the failure before it: 0, then 1000, then 1000 + 2000 = 3000, then
    // 3000 + 10,000 = 13,000.
    expect(attempts.map((at) => at - start)).toEqual([0, 1000, 3000, 13_000]);
    expect(TRANSFER_RETRY_DELAYS_MS).toEqual([1000, 2000, 10_000]);

    // More than the four attempts a download gets, so this one runs out of retries.
    fail = 9;
    const failing = handler.downloadFile("http://cdn/y.jpg", "item/y.jpg", 0);
    // The promise is rejected while the clock is being moved on, before the `expect` below
    // listens. Without this handler Node would report an unhandled rejection; the `expect` still
    // sees the failure.
    failing.downloadReady.catch(() => {});
    await vi.advanceTimersByTimeAsync(13_000);
    await expect(failing.downloadReady).rejects.toThrow();
    // The list covers both downloads, as the mock is never reset. It shows that the three failures
    // of the first download were not logged, and that the second logged only its last one.
    expect(device.logMsg.mock.calls).toEqual([
      ["-- Download ERROR --"],
      ['{"code":3,"http_status":503}'],
    ]);
  });

  it("stops trying once the transfer is given up", async () => {
    opened = await openHandler();
    const { handler, native } = opened;
    const files = await serveContractFiles();
    try {
      await handler.init();
      vi.spyOn(console, "log").mockImplementation(() => {});
      const transfers = vi.spyOn(native, "download");
      const handle = handler.downloadFile(files.url("slow.bin"), "item/1.bin", 0);
      // Waits until the server has received the request, so the cancel meets a transfer that is
      // under way and not one that has yet to begin.
      await files.slowRequested();
      expect(handle.cancelDownload()).toBe(false);
      await expect(handle.downloadReady).rejects.toThrow();
      // The aborted transfer fails; the retries (70 ms here) may not start it again.
      await new Promise((resolve) => setTimeout(resolve, 150));
      // The spy counts the transfers started: a retry after the cancel would make it two.
      expect(transfers).toHaveBeenCalledTimes(1);
      expect(await handler.existsFile("item/1.bin")).toBe(false);
    } finally {
      await files.close();
    }
  });

  it("checks a file by the size rule where the container has no MD5 plugin, and hashes archives", async () => {
    opened = await openHandler({ md5: false });
    const { handler, native } = opened;
    await handler.init();
    const archive = zipSync({ "index.html": strToU8("<p>app</p>") });
    const file = native.fileOf("/data/files/taveloMedia/app/1.zip");
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, archive);
    const { createHash } = await import("node:crypto");
    const md5 = createHash("md5").update(archive).digest("hex");
    // This call and the next differ only in the `archive` option. Without the MD5 plugin a plain
    // file passes although the digest is not its own, while an archive is hashed all the same and
    // refused.
    expect(await handler.checkFileIntegrity("app/1.zip", "0".repeat(32), 100)).toBe(true);
    expect(
      await handler.checkFileIntegrity("app/1.zip", "0".repeat(32), 100, { archive: true }),
    ).toBe(false);
    // The right digest in capital letters is accepted, so the comparison does not depend on case.
    expect(
      await handler.checkFileIntegrity("app/1.zip", md5.toUpperCase(), 100, { archive: true }),
    ).toBe(true);
  });

  it("answers false for an archive it cannot open, and writes the entries it can", async () => {
    opened = await openHandler();
    const { handler, native } = opened;
    await handler.init();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    const folder = native.fileOf("/data/files/taveloMedia/app");
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, "broken.zip"), "this is no zip archive");
    // A broken archive gives false and a logged error, not a rejection, so a caller has to look at
    // the answer.
    expect(await handler.unzipFile("app/broken.zip", "app/public")).toBe(false);
    expect(errors).toHaveBeenCalledWith("unzip error", expect.anything());
    // The entry "css/" ends in a slash and has no bytes: it stands for a folder and must be
    // created as one, not written as an empty file.
    await writeFile(
      join(folder, "1.zip"),
      zipSync({ "index.html": strToU8("<p>app</p>"), "css/": new Uint8Array(0) }),
    );
    expect(await handler.unzipFile("app/1.zip", "app/public")).toBe(true);
    expect(await readFile(join(folder, "public", "index.html"), "utf8")).toBe("<p>app</p>");
    expect(await native.stat("/data/files/taveloMedia/app/public/css")).toMatchObject({
      isDirectory: true,
    });
  });

  it("reports the free space, what the cache uses and both together", async () => {
    opened = await openHandler({
      change: (container) => {
        container.freeDiskSpace = async () => 5_000_000;
      },
    });
    const { handler, native } = opened;
    await handler.init();
    await mkdir(native.fileOf("/data/files/taveloMedia/a/b"), { recursive: true });
    await writeFile(native.fileOf("/data/files/taveloMedia/a/1.bin"), new Uint8Array(300));
    await writeFile(native.fileOf("/data/files/taveloMedia/a/b/2.bin"), new Uint8Array(700));
    // The files lie at two depths, so the sum proves that subfolders are counted: 300 + 700 = 1000
    // used, and 5,000,000 + 1000 = 5,001,000 in total.
    expect(await handler.getStorageInfo()).toEqual({
      free: 5_000_000,
      used: 1000,
      total: 5_001_000,
    });
  });

  it("counts the Android container's free space in kilobytes and logs a failed reading", async () => {
    const root = await mkdtemp(join(tmpdir(), "tavelo-android-"));
    const native = new NodeContainer(root);
    // One prepared answer for each of the two containers, so both start from the same reading of
    // 2048.
    vi.spyOn(native, "freeDiskSpace").mockResolvedValueOnce(2048).mockResolvedValueOnce(2048);
    const onAndroid = pageContainerFiles(containerGlobals({ native }));
    const elsewhere = pageContainerFiles(containerGlobals({ native, platformId: "ios" }));
    try {
      // On Android the reading is in kilobytes, so 2048 × 1024 = 2,097,152 bytes. On the other
      // platform the number is passed on as it is.
      expect(await onAndroid.freeDiskSpace()).toBe(2_097_152);
      expect(await elsewhere.freeDiskSpace()).toBe(2048);
      const log = vi.fn();
      const device = { type: "cordova", cdnPath: "", absUrl: () => undefined, logMsg: () => {} };
      onAndroid.freeDiskSpace = () => Promise.reject(new Error("no storage"));
      const handler = new HybridAppDeviceFileHandler(device, onAndroid, { serverLog: log });
      // The failure is logged and still reaches the caller; it is not turned into a report of zero
      // free space.
      await expect(handler.getStorageInfo()).rejects.toThrow("no storage");
      expect(log).toHaveBeenCalledWith("getFreeDiskSpace Error: no storage");
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it("removes the watchdog's log files of other days and keeps today's", async () => {
    opened = await openHandler();
    const { handler, native } = opened;
    const logs = native.fileOf("/tavelo/AutoUpdaterLogs");
    await mkdir(join(logs, "archive"), { recursive: true });
    // Today's log, yesterday's log, and a file that has today's date but not the name of a log.
    // Only the first may stay, which shows that the whole name is compared and not just the date
    // in it.
    for (const name of ["log-05-03-2021.html", "log-04-03-2021.html", "05-03-2021.txt"]) {
      await writeFile(join(logs, name), "log");
    }
    await handler.init();
    // Months count from 0, so this is 5 March 2021, written day first in the file name. Noon local
    // time keeps the date clear of midnight.
    await handler.clearWatchdogLogFiles(new Date(2021, 2, 5, 12));
    // The subfolder is still there, so the clean-up removes files only. Sorting makes the check
    // independent of the order in which the folder is listed.
    expect(
      (await native.list("/tavelo/AutoUpdaterLogs")).map((entry) => entry.name).sort(),
    ).toEqual(["archive", "log-05-03-2021.html"]);
  });
});
