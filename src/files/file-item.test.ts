/*
 * Tests a FileItem on its own, from its local names through the existence check to the download
 * and the unpacking of HTML apps. Entries come from buildQueueItem, while storage, network and
 * server are in-memory doubles created anew for each test. A typical test starts a download,
 * advances the fake clock by 0 ms so that the request reaches the scripted network, then reports
 * progress, finishes or fails the transfer and looks at the result, the stored files and the
 * server calls.
 */
import { strToU8, zipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRandomSource } from "../base/time.ts";
import type { Item } from "../foundation/documents.ts";
import { FileItem } from "./file-item.ts";
import { buildQueueItem } from "./queue-item.ts";
import { md5Hex } from "./testing/contract-files.ts";
import { MemoryFileHandler, ScriptedNetwork } from "./testing/memory-handler.ts";
import { RecordingServer } from "./testing/recording-server.ts";
import { STALL_TIMEOUT_MS, transferDeadlineMs } from "./transfer-watch.ts";

/**
 * The processed time in epoch milliseconds. It appears in the expected file names and as the query
 * of requested addresses.
 */
const T = 1_735_693_200_000;
const CDN = "https://cdn.example/c1";
const BYTES = strToU8("x".repeat(20_000));

let network: ScriptedNetwork;
let handler: MemoryFileHandler;
let server: RecordingServer;

beforeEach(() => {
  vi.useFakeTimers();
  // A constant random source makes every delay drawn from it repeatable; afterEach restores the
  // default.
  setRandomSource(() => 0);
  network = new ScriptedNetwork();
  handler = new MemoryFileHandler(network.fetch);
  server = new RecordingServer();
});

afterEach(() => {
  vi.useRealTimers();
  setRandomSource();
});

/**
 * By default size and MD5 belong to BYTES, so a transfer finished with BYTES passes the integrity
 * check and one with other content does not.
 */
function item(fields: Partial<Item> = {}): Item {
  return {
    _id: "clip",
    type: "video",
    path: "items/clip",
    rawPath: "clip.mp4",
    size: BYTES.length,
    md5: md5Hex(BYTES),
    processed: new Date(T),
    ...fields,
  };
}

/**
 * Goes through buildQueueItem as the controller does, so these tests also depend on how the entry
 * is built. The version mirrors the item's own path, size and MD5; only the variant id is chosen
 * by the caller.
 */
function fileItem(doc: Item, differingContentId?: string): FileItem {
  const entry = buildQueueItem(doc, {
    cdnPath: CDN,
    forced: false,
    version: (d) => ({
      path: d.rawPath ?? "",
      filesize: Number(d.size),
      md5: d.md5,
      differingContentId,
    }),
  });
  return new FileItem(entry, { handler, server, screenId: () => "screen-1" });
}

/**
 * Each element is one call's argument list: the screen id, then a record with the item id and the
 * fraction.
 */
const progressReports = () => server.argsOf("screenDownloadInfo_addDownloadingProgressItem");

describe("a file item's names", () => {
  it("stores a file under its processed time, a variant under its variant id", () => {
    expect(fileItem(item()).filePath).toBe(`clip/${T}.mp4`);
    expect(fileItem(item(), "variant-7").filePath).toBe("clip/variant-7.mp4");
    const doc = fileItem(
      item({
        type: "document",
        pages: [{ path: "pages/", filename: "p1.png", size: 10 }],
      }),
    );
    // A document gets a folder named by its processed time, and each page keeps its own path and
    // file name below it.
    expect(doc.pages.map((page) => page.localPath)).toEqual([`clip/${T}/pages/p1.png`]);
  });

  it("adds the processed time to an address with '?' or '&'", () => {
    const file = fileItem(item());
    expect(file.getNonCacheUrl("https://x/a.mp4")).toBe(`https://x/a.mp4?${T}`);
    expect(file.getNonCacheUrl("https://x/a.mp4?s=1")).toBe(`https://x/a.mp4?s=1&${T}`);
  });

  it("never builds a path from unsafe data and never downloads it", async () => {
    // The id is also the folder name, so this one would lead out of the data folder. The check
    // answers false, the download rejects, and no request is made.
    const file = fileItem(item({ _id: "../../escape" }));
    expect(await file.existsInFs()).toBe(false);
    await expect(file.download()).rejects.toThrow(/unsafe local path/);
    expect(network.requested).toEqual([]);
  });
});

describe("a file item's existence check", () => {
  it("moves an older copy without extension to its name and checks it", async () => {
    handler.put(`clip/${T}`, BYTES);
    const file = fileItem(item());
    expect(await file.existsInFs()).toBe(true);
    expect(handler.files.has(`clip/${T}.mp4`)).toBe(true);
    expect(file.getLocalFilePath()).toBe(`memory://clip/${T}.mp4`);
  });

  it("counts a damaged copy as missing without removing it", async () => {
    // The content does not match the MD5 of BYTES. Deleting it is left to the download, which
    // empties the folder before it fetches.
    handler.put(`clip/${T}.mp4`, strToU8("broken"));
    const file = fileItem(item());
    expect(await file.existsInFs()).toBe(false);
    expect(file.getLocalFilePath()).toBeNull();
    expect(handler.files.has(`clip/${T}.mp4`)).toBe(true);
  });

  it("gives no page a document does not have", async () => {
    const page = { path: "p/", filename: "1.png", size: 3, md5: md5Hex(strToU8("one")) };
    handler.put(`clip/${T}/p/1.png`, strToU8("one"));
    handler.put(`clip/${T}/p/2.png`, strToU8("two"));
    // The second page has no MD5, yet it is still found and offered. Page numbers count from zero,
    // so page 1 is "2.png" and page 3 lies past the end.
    const doc = item({
      type: "document",
      pages: [page, { ...page, filename: "2.png", md5: undefined }],
    });
    const file = fileItem(doc);
    expect(await file.existsInFs()).toBe(true);
    expect(file.getLocalFilePath({ page: 1 })).toBe(`memory://clip/${T}/p/2.png`);
    expect(file.getLocalFilePath({ page: 3 })).toBeNull();
    expect(await file.getLocalFileData({ page: 3 })).toBeNull();
  });
});

describe("a file item's download", () => {
  it("fails a transfer whose progress stands still for 15 minutes", async () => {
    const file = fileItem(item());
    // The rejection is caught at once and turned into its message; it happens while the clock is
    // being advanced, before the test awaits it, and would otherwise count as unhandled.
    const result = file.download().catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(0);
    const transfer = network.next();
    transfer.onProgress?.(0.4);
    await vi.advanceTimersByTimeAsync(STALL_TIMEOUT_MS - 1000);
    // The same fraction again is no progress, so the limit still counts from the first report and
    // ends one second later.
    transfer.onProgress?.(0.4);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toBe("no download progress");
    expect(transfer.signal.aborted).toBe(true);
    expect(server.logLines).toEqual([]);
    expect(await handler.existsFile("clip")).toBe(false);
  });

  it("lets a slow transfer run while its progress keeps changing", async () => {
    const file = fileItem(item());
    const result = file.download();
    await vi.advanceTimersByTimeAsync(0);
    const transfer = network.next();
    // Each wait stays one second under the stall limit, but the eight together last almost two
    // hours. Only a changed fraction can have restarted the limit each time.
    for (let step = 1; step <= 8; step++) {
      transfer.onProgress?.(step / 10);
      await vi.advanceTimersByTimeAsync(STALL_TIMEOUT_MS - 1000);
    }
    transfer.finish(BYTES);
    expect(await result).toBe(true);
    // One report per 15 s window at least; each carries the latest fraction.
    expect(progressReports().length).toBeGreaterThan(0);
    expect(progressReports().at(-1)).toEqual(["screen-1", { _id: "clip", progress: 0.8 }]);
  });

  it("sends no progress report for a transfer done within 15 s", async () => {
    const file = fileItem(item());
    const result = file.download();
    await vi.advanceTimersByTimeAsync(0);
    const transfer = network.next();
    transfer.onProgress?.(0.5);
    await vi.advanceTimersByTimeAsync(14_000);
    transfer.finish(BYTES);
    expect(await result).toBe(true);
    // The extra minute shows that no report is still pending after the transfer has ended.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(progressReports()).toEqual([]);
  });

  it("reports a document's pages as fractions below the whole", async () => {
    const pages = [1, 2, 3, 4].map((n) => ({ path: "p/", filename: `${n}.png`, size: 3 }));
    const file = fileItem(item({ type: "document", pages }));
    const result = file.download();
    for (let page = 0; page < 4; page++) {
      await vi.advanceTimersByTimeAsync(0);
      network.next().finish(strToU8("abc"));
      // Fifty seconds is longer than the reporting window, so the fraction reached so far is sent
      // while the next page waits.
      await vi.advanceTimersByTimeAsync(50_000);
    }
    expect(await result).toBe(true);
    const fractions = progressReports().map((args) => (args[1] as { progress: number }).progress);
    // One finished page of four gives 1/4, and so on up to 3/4. The fourth completes the download,
    // and no fraction of 1 is sent.
    expect(fractions).toEqual([0.25, 0.5, 0.75]);
    expect(network.requested[0]).toBe(`${CDN}/items/clip/p/1.png?${T}`);
  });

  it("fails a document whose page is damaged after its download", async () => {
    const page = { path: "p/", filename: "1.png", size: 3, md5: md5Hex(strToU8("one")) };
    const file = fileItem(item({ type: "document", pages: [page] }));
    const result = file.download().catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(0);
    // "two" is as long as the expected "one", so a size comparison could not tell them apart; the
    // MD5 does.
    network.next().finish(strToU8("two"));
    expect(await result).toBe("file-integrity");
    expect(await handler.existsFile("clip")).toBe(false);
  });

  it("logs a failed transfer to the server and removes the folder", async () => {
    handler.put("clip/old.mp4", BYTES);
    const file = fileItem(item());
    const result = file.download().catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(0);
    // The older file is gone as soon as the transfer has been requested, before any new data has
    // arrived.
    expect(await handler.existsFile("clip/old.mp4")).toBe(false);
    network.next().fail(new Error("download error 500"));
    expect(await result).toBe("download error 500");
    expect(server.logLines).toEqual([
      "DOWNLOAD ERROR FOR PLAYER: screen-1",
      "DOWNLOAD ERROR FOR ITEM: clip",
      JSON.stringify({ name: "Error", message: "download error 500" }),
    ]);
    expect(await handler.existsFile("clip")).toBe(false);
  });

  it("fails a transfer whose file does not match its MD5", async () => {
    const file = fileItem(item());
    const result = file.download().catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(0);
    // Same length as BYTES but different content, so only the MD5 can fail it.
    network.next().finish(strToU8("y".repeat(20_000)));
    expect(await result).toBe("file-integrity");
  });

  it("ends a transfer that never settles at its deadline", async () => {
    const file = fileItem(item());
    const result = file.download().catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(0);
    const transfer = network.next();
    // No progress is reported here, so the deadline, worked out from the expected size, ends the
    // transfer and not the stall limit.
    await vi.advanceTimersByTimeAsync(transferDeadlineMs(BYTES.length));
    expect(await result).toBe("download deadline passed");
    expect(transfer.signal.aborted).toBe(true);
  });

  it("keeps the timers of a failed attempt away from the next one", async () => {
    const file = fileItem(item());
    const first = file.download().catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(0);
    const failing = network.next();
    failing.onProgress?.(0.4);
    await vi.advanceTimersByTimeAsync(60_000);
    failing.fail(new Error("download error"));
    expect(await first).toBe("download error");

    // The same FileItem is used again, so anything the first attempt left behind on it would
    // affect this one.
    const second = file.download();
    await vi.advanceTimersByTimeAsync(0);
    const retry = network.next();
    retry.onProgress?.(0.1);
    // The first attempt's stall timer would have fired in here.
    await vi.advanceTimersByTimeAsync(STALL_TIMEOUT_MS - 120_000);
    expect(retry.signal.aborted).toBe(false);
    retry.finish(BYTES);
    expect(await second).toBe(true);
    expect(file.getLocalFilePath()).toBe(`memory://clip/${T}.mp4`);
  });
});

describe("an HTML app's download", () => {
  // Only the fields that matter for an app are replaced. The path stays "items/clip" although the
  // id is "app", which explains the delivery address expected below.
  const app = (archive: Uint8Array, entrypoint?: string) =>
    fileItem(
      item({
        _id: "app",
        type: "app",
        subtype: "html",
        rawPath: "app.zip",
        size: archive.length,
        md5: md5Hex(archive),
        data: { manifest: entrypoint ? { entrypoint } : {} },
      }),
    );

  // Turns both outcomes into a string so that a test can compare them directly: "ok" for a
  // fulfilled download, the message for a rejected one.
  async function downloadApp(file: FileItem, archive: Uint8Array) {
    const result = file.download().then(
      () => "ok",
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(0);
    network.next().finish(archive);
    return result;
  }

  it("unpacks into its public folder and opens its entry page there", async () => {
    const archive = zipSync({ "start.html": strToU8("<p>"), "js/a.js": strToU8("1") });
    const file = app(archive, "start.html");
    expect(await downloadApp(file, archive)).toBe("ok");
    // Folders inside the archive are kept below the item's public folder.
    expect(handler.files.has("app/public/js/a.js")).toBe(true);
    expect(file.getLocalFilePath({ cdnPath: CDN })).toBe(`${CDN}/items/clip/public/start.html`);
  });

  // The third archive does have an index.html, but the manifest names start.html, so the default
  // page does not stand in for a missing named one.
  it.each([
    [
      "an entry climbing out",
      zipSync({ "index.html": strToU8("<p>"), "../x": strToU8("1") }),
      undefined,
    ],
    ["no entry page", zipSync({ "other.html": strToU8("<p>") }), undefined],
    ["not the named entry page", zipSync({ "index.html": strToU8("<p>") }), "start.html"],
  ])("fails with %s", async (_, archive, entrypoint) => {
    const file = app(archive, entrypoint);
    // Which of the two messages appears depends on the archive, so either is accepted.
    expect(await downloadApp(file, archive)).toMatch(/html-app-unpack|unsafe local path/);
    expect(await handler.existsFile("app")).toBe(false);
    // A failed unpacking must leave nothing that a later existence check could take for a complete
    // app.
    expect(await file.existsInFs()).toBe(false);
  });
});
