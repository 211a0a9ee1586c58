/*
 * Drives a file controller over an in-memory network, file store and server, and checks what it
 * requests, stores and reports. A test starts the controller with started(), publishes documents
 * with serveContent, moves the fake clock, and then compares server calls, requested files and the
 * controller's answers. Serving items again stands for a change on the server: an item left out
 * counts as removed. Transfers that the network does not answer by itself are settled by hand
 * through network.next(), which lets a test look at the state while a download is still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRandomSource } from "../base/time.ts";
import { DDPError } from "../ddp/errors.ts";
import { screenDevice } from "../device/screen-device.ts";
import { autorun, flush } from "../store/reactive.ts";
import {
  FIRST_RUN_DELAY_MS,
  INIT_RETRY_MS,
  NEXT_RUN_MS,
  NEXT_RUN_SOON_MS,
} from "./file-controller.ts";
import {
  CDN,
  type ControllerFixture,
  contentOf,
  image,
  PROCESSED,
  serveContent,
  startController,
} from "./testing/controller-fixture.ts";
import type { MemoryHandlerOptions } from "./testing/memory-handler.ts";
import { STALL_TIMEOUT_MS } from "./transfer-watch.ts";

/**
 * Set by started() and read by calls, requestedFiles and the cleanup, so a test awaits started()
 * before it uses any of these.
 */
let fixture: ControllerFixture;

beforeEach(() => {
  // A fixed local noon makes the outcome of download windows certain; the fake timers replace Date
  // as well as the timeouts.
  vi.useFakeTimers({ now: new Date(2025, 5, 10, 12, 0) });
  // With 0 as the random draw, varied delays take their shortest length, which lets the tests work
  // with exact times.
  setRandomSource(() => 0);
  // A flush scheduled on the previous test's clock would never come.
  flush();
});

afterEach(() => {
  // Stopped while the fake clock is still in place, so timers cleared here belong to the clock
  // that created them. The optional call covers a first test that fails before the fixture is set.
  fixture?.controller.stop();
  vi.useRealTimers();
  setRandomSource();
});

async function started(options: MemoryHandlerOptions = {}): Promise<ControllerFixture> {
  fixture = startController(options);
  // Advancing by 0 ms lets pending promise callbacks run, so a start that answers at once is
  // finished before the test serves its content.
  await vi.advanceTimersByTimeAsync(0);
  return fixture;
}

/** Lets the first run's wait and every download that answers at once pass. */
const firstRun = () => vi.advanceTimersByTimeAsync(FIRST_RUN_DELAY_MS + 10);

const calls = (name: string) => fixture.server.argsOf(name);
/**
 * Cuts an address down to its file name without the query. Order and repeats are kept, since the
 * tests on priority and on retries depend on both.
 */
const requestedFiles = () =>
  fixture.network.requested.map((url) => url.split("/").pop()?.split("?")[0]);

describe("the download run", () => {
  // By size alone big would come last, after small (100) and mid (20,000). Node n1 puts it in the
  // playlist with forced downloads, and that outranks its 30,000.
  it("fetches forced playlists' items first, then the smallest first", async () => {
    const { network } = await started();
    serveContent({
      items: [
        image(network, "big", 30_000),
        image(network, "small", 100),
        image(network, "mid", 20_000),
      ],
      playlists: [{ _id: "forced", forceDownloads: true }],
      nodes: [{ _id: "n1", playlistId: "forced", itemId: "big" }],
    });
    await firstRun();
    expect(requestedFiles()).toEqual(["big.png", "small.png", "mid.png"]);
    // The whole queue goes out in a single call, in the order of fetching, with the channel id as
    // the last argument.
    expect(calls("screenDownloadInfo_setQueueItems")).toEqual([
      [
        "screen-1",
        [
          { _id: "big", size: 30_000 },
          { _id: "small", size: 100 },
          { _id: "mid", size: 20_000 },
        ],
        "c1",
      ],
    ]);
    expect(calls("screenDownloadInfo_addDownloadedItem").map((args) => args[1])).toHaveLength(3);
    // A copy is stored in a folder named by the item id, with the processed time as its file name.
    // A reprocessed item therefore gets a new path and never overwrites its older copy.
    expect(fixture.controller.getItemUrl("small")).toBe(`memory://small/${PROCESSED}.png`);
    expect(fixture.controller.getDownloadItemIds(false).sort()).toEqual(["big", "mid", "small"]);
  });

  it("skips the ticket for forced items but holds everything back outside the windows", async () => {
    const { network, controller } = await started();
    // The window crosses midnight. Noon is neither after 22:00 nor before 6:00, so both items are
    // held back, the forced one included.
    const windows = [{ begin: { hour: 22, minute: 0 }, end: { hour: 6, minute: 0 } }];
    serveContent({
      items: [image(network, "forced", 100), image(network, "plain", 200)],
      playlists: [{ _id: "p", forceDownloads: true }],
      nodes: [{ _id: "n", playlistId: "p", itemId: "forced" }],
      screenGroups: [{ _id: "g1", downloadTimeslots: windows }],
    });
    await firstRun();
    expect(requestedFiles()).toEqual([]);
    // Items held back together are reported as one list with the shared reason as a third
    // argument; a single failed download is reported as one plain object without it.
    expect(calls("screenDownloadInfo_addDownloadError")).toEqual([
      [
        "screen-1",
        [
          { _id: "forced", size: 100, errorType: "timeslot" },
          { _id: "plain", size: 200, errorType: "timeslot" },
        ],
        "timeslot",
      ],
    ]);
    expect([...controller.downloadErrors.values()].map((error) => error.type)).toEqual([
      "timeslot",
      "timeslot",
    ]);
    // The remote command "device_redownload" forces a run through the windows.
    controller.retryDownload(true);
    // The window is still closed, yet both files are requested within 10 ms: a forced run neither
    // heeds the windows nor waits for the next regular run.
    await vi.advanceTimersByTimeAsync(10);
    expect(requestedFiles()).toEqual(["forced.png", "plain.png"]);
  });

  it("retries failed downloads after the screen group's retry time", async () => {
    const { network, controller } = await started();
    // The last argument, false, keeps the file off the network, so its request stays open until
    // the test settles it through network.next().
    const item = image(network, "flaky", 100, {}, false);
    serveContent({ items: [item], screenGroups: [{ _id: "g1", downloadRetryTimeout: 5 }] });
    await firstRun();
    network.next().fail(new Error("download error 503"));
    await vi.advanceTimersByTimeAsync(10);
    expect(calls("screenDownloadInfo_addDownloadError")).toEqual([
      ["screen-1", { _id: "flaky", size: 100, errorType: "download error 503" }],
    ]);
    expect(controller.fileIsDownloaded("flaky")).toBe(false);
    // From here on the network answers this address by itself, so the retry completes without
    // network.next().
    network.files.set(`${CDN}/items/flaky/flaky.png`, contentOf("flaky", 100));
    // 5 minutes less 10 % with the random source at 0; the runs in between find nothing.
    await vi.advanceTimersByTimeAsync(4.5 * 60_000 - 100);
    // The retry is due 5 × 60 s × 0.9 = 270 s after the failure. Just before that there is still
    // one request; the next 200 ms cross the mark.
    expect(requestedFiles()).toEqual(["flaky.png"]);
    await vi.advanceTimersByTimeAsync(200);
    expect(requestedFiles()).toEqual(["flaky.png", "flaky.png"]);
    expect(controller.fileIsDownloaded("flaky")).toBe(true);
  });

  it("reports and retries a stalled download on a back end that cancels it", async () => {
    const { network, controller } = await started({ cancels: true });
    serveContent({ items: [image(network, "stuck", 100, {}, false)] });
    await firstRun();
    const transfer = network.next();
    // One report of 30 % and then silence: the stall timeout passes without further progress,
    // which must abort the transfer's signal.
    transfer.onProgress?.(0.3);
    await vi.advanceTimersByTimeAsync(STALL_TIMEOUT_MS + 10);
    expect(transfer.signal.aborted).toBe(true);
    expect(calls("screenDownloadInfo_addDownloadError")).toEqual([
      ["screen-1", { _id: "stuck", size: 100, errorType: "no download progress" }],
    ]);
    expect(controller.downloadErrors.get("stuck")?.type).toBe("no download progress");
    network.files.set(`${CDN}/items/stuck/stuck.png`, contentOf("stuck", 100));
    // No screen group sets a retry time here, so the controller's own wait applies; these 33
    // minutes are long enough to cover it.
    await vi.advanceTimersByTimeAsync(30 * 60_000 * 1.1);
    expect(controller.fileIsDownloaded("stuck")).toBe(true);
  });

  it("runs once more after a busy run, with the flags asked for meanwhile", async () => {
    const { network, controller } = await started();
    serveContent({ items: [image(network, "slow", 100, {}, false)] });
    await firstRun();
    // The spy still calls the real method. It is set while the first run is busy with slow, so
    // that run is not in the count.
    const run = vi.spyOn(controller, "runFileProcess");
    // None of these three calls starts a second run while the transfer is open. Their flags are
    // gathered instead, and the last call, which names only force, does not wipe out the earlier
    // addError.
    controller.runFileProcess();
    controller.runFileProcess({ addError: true });
    controller.runFileProcess({ force: true });
    expect(controller.runOptions).toEqual({
      force: true,
      addError: true,
      checkForceItems: undefined,
    });
    network.next().finish(contentOf("slow", 100));
    // The follow-up arrives within 10 ms of the full NEXT_RUN_SOON_MS, even though the random
    // source gives 0. The count is 3 before it, from the calls above, and 4 after it.
    await vi.advanceTimersByTimeAsync(NEXT_RUN_SOON_MS - 10);
    expect(run).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(20);
    expect(run).toHaveBeenCalledTimes(4);
    // The follow-up uses up the gathered flags, so a later run does not inherit force. toEqual
    // ignores undefined fields, so flags reset to undefined would pass too.
    expect(controller.runOptions).toEqual({});
  });

  it("waits 14 to 26 s before the run after one that had work", async () => {
    const { network, controller } = await started();
    serveContent({ items: [image(network, "one", 100)] });
    await firstRun();
    const run = vi.spyOn(controller, "runFileProcess");
    // With the random source at 0 the wait is the shortest one, 0.7 of NEXT_RUN_MS or 14 s.
    // firstRun may already have used up to 10 ms of it, hence a margin of 20 ms on either side.
    await vi.advanceTimersByTimeAsync(NEXT_RUN_MS * 0.7 - 20);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(40);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("with nothing to do releases the ticket, cleans up once and reports storage", async () => {
    const storage = { free: 10, total: 30, used: 20 };
    const { handler, controller } = await started({ storage });
    handler.put("gone/1.png", contentOf("gone", 10));
    handler.put("defaultBg/default/bg.png", contentOf("bg", 10));
    // A path starting with a dot outlives the cleanup although no item owns it. Of the three files
    // only gone/1.png, which belongs to no served item, is removed.
    handler.put(".hidden/x", contentOf("x", 10));
    // Without an itemId the background's folder is called default, which is why the file above
    // counts as in use; with an itemId the folder takes that id.
    const defaultBg = { filename: "bg.png", remoteUrl: `${CDN}/bg.png` };
    serveContent({ items: [], channels: [{ _id: "c1", settings: { defaultBg } }] });
    await firstRun();
    expect([...handler.files.keys()].sort()).toEqual([".hidden/x", "defaultBg/default/bg.png"]);
    expect(calls("updateScreenStorageInfo")).toEqual([["screen-1", storage]]);
    expect(calls("screenDownloadInfo_save")).toEqual([["screen-1", [], [], "c1"]]);
    // The same stray file is put back to show that a second idle run does not clean up again.
    handler.put("gone/1.png", contentOf("gone", 10));
    const run = vi.spyOn(controller, "runFileProcess");
    void controller.runFileProcess();
    await vi.advanceTimersByTimeAsync(10);
    expect(handler.files.has("gone/1.png")).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    // The one call is the test's own. An idle run plans no successor, or another would have come
    // within this minute, as the longest regular wait is 26 s.
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("keeps the entries of a broken run for the retry instead of forgetting them", async () => {
    const { network, handler, controller } = await started();
    // Breaks the run before a transfer begins, so the entry in downloadErrors can only come from
    // the handling of the failed run itself.
    handler.preDownloading = async () => {
      throw new Error("host gone");
    };
    serveContent({ items: [image(network, "kept", 100)] });
    await firstRun();
    expect([...controller.downloadErrors.keys()]).toEqual(["kept"]);
    handler.preDownloading = async () => {};
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(controller.fileIsDownloaded("kept")).toBe(true);
  });
});

describe("the item observer", () => {
  it("drops a file item whose path changes and fetches it anew", async () => {
    const { network, controller } = await started();
    const first = image(network, "moved", 100);
    serveContent({ items: [first] });
    await firstRun();
    expect(controller.fileIsDownloaded("moved")).toBe(true);
    network.files.set(`${CDN}/items/moved-2/moved.png`, contentOf("moved", 100));
    // Only the path changes. The processed time, and with it the stored file name, stays the same,
    // so a kept old copy would pass for the new one.
    serveContent({ items: [{ ...first, path: "items/moved-2" }] });
    expect(controller.fileIsDownloaded("moved")).toBe(false);
    // 1.3 times NEXT_RUN_MS is the longest wait between regular runs, so the next run has surely
    // come.
    await vi.advanceTimersByTimeAsync(NEXT_RUN_MS * 1.3);
    expect(controller.fileIsDownloaded("moved")).toBe(true);
  });

  it("keeps a reprocessed item counted as local but gives no address until its new file is in", async () => {
    const { network, controller } = await started();
    const item = image(network, "again", 100);
    serveContent({ items: [item] });
    await firstRun();
    const newer = { ...item, processed: new Date(PROCESSED + 1000) };
    // With the network emptied, the request for the new copy stays open and the state in between
    // can be checked.
    network.files.clear();
    serveContent({ items: [newer] });
    await vi.advanceTimersByTimeAsync(NEXT_RUN_MS * 1.3);
    expect(controller.fileIsDownloaded("again")).toBe(true);
    // null stands for a new copy that is still being fetched; once the fetch has failed, the
    // answer is undefined, as the next test shows.
    expect(controller.getItemUrl("again")).toBeNull();
    network.next().finish(contentOf("again", 100));
    await vi.advanceTimersByTimeAsync(10);
    expect(controller.getItemUrl("again")).toBe(`memory://again/${PROCESSED + 1000}.png`);
  });

  it("stops counting a reprocessed item whose new copy fails, until a retry brings it", async () => {
    const { network, controller } = await started();
    const item = image(network, "again", 100);
    serveContent({ items: [item] });
    await firstRun();
    network.files.clear();
    serveContent({ items: [{ ...item, processed: new Date(PROCESSED + 1000) }] });
    await vi.advanceTimersByTimeAsync(NEXT_RUN_MS * 1.3);
    // While the fetch is open the item still counts as local; this failure is what takes the count
    // back.
    network.next().fail(new Error("HTTP 503"));
    await vi.advanceTimersByTimeAsync(10);
    expect(controller.fileIsDownloaded("again")).toBe(false);
    expect(controller.getItemUrl("again")).toBeUndefined();
    network.files.set(`${CDN}/items/again/again.png`, contentOf("again", 100));
    await vi.advanceTimersByTimeAsync(30 * 60_000 * 1.1);
    expect(controller.getItemUrl("again")).toBe(`memory://again/${PROCESSED + 1000}.png`);
  });

  it("gives a reprocessed item's old address until its new copy has been checked", async () => {
    const { network, handler, controller } = await started();
    const item = image(network, "again", 100);
    serveContent({ items: [item] });
    await firstRun();
    const oldUrl = `memory://again/${PROCESSED}.png`;
    const newUrl = `memory://again/${PROCESSED + 1000}.png`;
    expect(controller.getItemUrl("again")).toBe(oldUrl);
    // Receives the resolver once the check of the new path begins; until then it does nothing.
    let answerCheck = () => {};
    // Bound before the spy takes the method's place; calling handler.existsFile from inside the
    // mock would only reach the mock again.
    const exists = handler.existsFile.bind(handler);
    vi.spyOn(handler, "existsFile").mockImplementation(async (path) => {
      if (path === `again/${PROCESSED + 1000}.png`) {
        await new Promise<void>((resolve) => {
          answerCheck = resolve;
        });
      }
      return exists(path);
    });
    // The new copy already lies in the store, so only the delayed check, not a download, stands
    // between the old address and the new one.
    handler.put(`again/${PROCESSED + 1000}.png`, contentOf("again", 100));
    serveContent({ items: [{ ...item, processed: new Date(PROCESSED + 1000) }] });
    await vi.advanceTimersByTimeAsync(NEXT_RUN_MS * 1.3);
    expect(controller.getItemUrl("again")).toBe(oldUrl);
    answerCheck();
    await vi.advanceTimersByTimeAsync(10);
    expect(controller.getItemUrl("again")).toBe(newUrl);
  });

  it("fetches the variant of new screen categories under its own name, dropping the old file", async () => {
    const { network, device, handler, controller } = await started();
    const variant = {
      category: "lobby",
      versionId: "V7",
      versionPath: "lobby",
      size: 300,
      versions: [],
    };
    const item = image(network, "ad", 100, { differingContent: [variant] });
    network.files.set(`${CDN}/items/ad/lobby/ad.png`, contentOf("ad-lobby", 300));
    serveContent({ items: [item] });
    await firstRun();
    // Without screen categories the differing content is ignored and the plain file is stored
    // under the processed time.
    expect([...handler.files.keys()]).toEqual([`ad/${PROCESSED}.png`]);
    // The item's version follows the page's device; the controller follows its own.
    screenDevice.setScreenCategories(["lobby"]);
    device.screenCategoriesReactive.set(["lobby"]);
    await vi.advanceTimersByTimeAsync(NEXT_RUN_MS * 1.3);
    // The variant is stored under its versionId instead of the processed time. Comparing the full
    // list of files also proves that the plain copy is gone.
    expect([...handler.files.keys()]).toEqual(["ad/V7.png"]);
    expect(controller.getItemUrl("ad")).toBe("memory://ad/V7.png");
    // The page's device is shared by the tests of this module, so the category would otherwise
    // carry over into the following ones.
    screenDevice.setScreenCategories([]);
  });

  it("forgets a removed item that still waited in the queue", async () => {
    const { network, controller } = await started();
    serveContent({ items: [image(network, "blocker", 100, {}, false)] });
    await firstRun();
    // The open transfer of blocker keeps the run busy, so brief can only wait in the queue until
    // it is removed again.
    serveContent({
      items: [image(network, "blocker", 100, {}, false), image(network, "brief", 100)],
    });
    serveContent({ items: [image(network, "blocker", 100, {}, false)] });
    expect(controller.downloadQueue.has("brief")).toBe(false);
    network.next().finish(contentOf("blocker", 100));
    await vi.advanceTimersByTimeAsync(NEXT_RUN_MS * 1.3);
    // Another run has had time to come since, and brief is still not requested: the removal took
    // it out for good, not just until the next run.
    expect(requestedFiles()).toEqual(["blocker.png"]);
  });

  it("enters a layout first seen while processing once it is playable, local with its media", async () => {
    const { network, controller } = await started();
    const layout = { _id: "layout", type: "layout", processed: new Date(PROCESSED) };
    // Only w1 can hold the layout back. The items of w2 and w3 are not served at all, and a widget
    // without a known item must not keep a layout from counting as local.
    const widgets = [
      { _id: "w1", parentId: "layout", type: "video", itemId: "clip" },
      { _id: "w2", parentId: "layout", type: "image", itemId: "gone-item" },
      { _id: "w3", parentId: "layout", type: "video", itemId: "stream", subtype: "ipstream" },
    ];
    const clip = image(network, "clip", 100, { type: "video" }, false);
    serveContent({ items: [{ ...layout, isProcessing: true }, clip], layoutWidgets: widgets });
    await firstRun();
    expect(controller.fileIsDownloaded("layout")).toBe(false);
    serveContent({ items: [layout, clip], layoutWidgets: widgets });
    // A layout has no file of its own to fetch, so it is kept in nonDownloadFiles; whether it is
    // local depends on the media of its widgets.
    expect(controller.nonDownloadFiles.has("layout")).toBe(true);
    expect(controller.fileIsDownloaded("layout")).toBe(false);
    network.next().finish(contentOf("clip", 100));
    await vi.advanceTimersByTimeAsync(10);
    expect(controller.fileIsDownloaded("layout")).toBe(true);
    // With clip no longer served, w1 joins the widgets whose item is unknown, and the layout stays
    // local.
    serveContent({ items: [layout], layoutWidgets: widgets });
    expect(controller.fileIsDownloaded("layout")).toBe(true);
    expect(controller.getDownloadItemIds(false)).toContain("layout");
  });

  it("signals the device whenever the local copies change", async () => {
    const { network, device } = await started();
    let runs = 0;
    // An autorun runs once as soon as it is created, so the count starts at 1 and only a higher
    // number proves a signal.
    const watcher = autorun(() => {
      device.localFilesChanged.depend();
      runs += 1;
    });
    serveContent({ items: [image(network, "signal", 100)] });
    await firstRun();
    expect(runs).toBeGreaterThan(1);
    watcher.stop();
  });
});

describe("the controller's start and reports", () => {
  it("tries a back end whose start failed again, then starts", async () => {
    const { network, handler } = await started({ failingInits: 1 });
    serveContent({ items: [image(network, "late", 100)] });
    await firstRun();
    expect(requestedFiles()).toEqual([]);
    // The second init comes after the shortest retry wait, 0.7 of INIT_RETRY_MS, and the full wait
    // for a first run starts only then. Both have to pass before anything is requested.
    await vi.advanceTimersByTimeAsync(INIT_RETRY_MS * 0.7 + FIRST_RUN_DELAY_MS + 10);
    expect(handler.calls.filter((call) => call === "init")).toHaveLength(2);
    expect(requestedFiles()).toEqual(["late.png"]);
  });

  it("reports the state on the screen document once the server lacks the report method", async () => {
    const { network, server, controller } = await started();
    server.answers.set("screenDownloadInfo_save", () => {
      // A 404 from a method call means that the server does not know the method, which is what
      // turns on the reports through editScreen.
      throw new DDPError(404, "Method 'screenDownloadInfo_save' not found");
    });
    serveContent({ items: [image(network, "a", 100)] });
    await firstRun();
    expect(controller.isLegacyServer).toBe(true);
    const items = { a: { status: 2, size: 100, downloaded: true } };
    expect(calls("editScreen")).toEqual([["screen-1", { items }]]);
    // The switch lasts: this second save goes straight to editScreen, so screenDownloadInfo_save
    // stays at one call while editScreen reaches two.
    await controller.downloadInfoSave();
    expect(calls("screenDownloadInfo_save")).toHaveLength(1);
    expect(calls("editScreen")).toHaveLength(2);
  });

  it("keeps the channel's background in the cache and falls back to the built-in one", async () => {
    const { network, device, handler } = await started();
    const remoteUrl = `${CDN}/bg/lobby.jpg`;
    network.files.set(remoteUrl, contentOf("bg", 50));
    const defaultBg = { itemId: "bg-item", filename: "lobby.jpg", remoteUrl, size: "cover" };
    serveContent({ channels: [{ _id: "c1", settings: { defaultBg } }] });
    await vi.advanceTimersByTimeAsync(10);
    // The device gets the channel's own fields plus the local path, and the same object is stored
    // as JSON.
    const expected = { ...defaultBg, path: "memory://defaultBg/bg-item/lobby.jpg" };
    expect(device.defaultBackground.peek()).toEqual(expected);
    expect(JSON.parse(device.stored.get("tavelo.backgroundImage") ?? "")).toEqual(expected);
    serveContent({ channels: [{ _id: "c1", settings: {} }] });
    await vi.advanceTimersByTimeAsync(10);
    expect(device.defaultBackground.peek()).toEqual({
      path: "assets/images/tavelo-default-bg.jpg",
      size: "cover",
      color: "#ffffff",
    });
    // Asks for the folder itself, so the whole background cache must be gone and not just the one
    // picture.
    expect(await handler.existsFile("defaultBg")).toBe(false);
    expect(device.stored.get("tavelo.backgroundImage")).toBe("");
  });

  it("clears the cache and fetches everything again on request", async () => {
    const { network, handler, controller } = await started();
    serveContent({ items: [image(network, "a", 100), image(network, "b", 200)] });
    await firstRun();
    // Not awaited yet, because the work waits on the fake clock, which moves only in the next
    // step; awaiting it here would hang the test.
    const done = controller.redownloadFiles();
    await vi.advanceTimersByTimeAsync(4000);
    await done;
    expect(handler.calls).toContain("removeAllFiles");
    expect(requestedFiles()).toEqual(["a.png", "b.png", "a.png", "b.png"]);
    expect(controller.getDownloadItemIds(false).sort()).toEqual(["a", "b"]);
  });
});
