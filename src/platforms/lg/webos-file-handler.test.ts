import { afterEach, describe, expect, it, vi } from "vitest";
import { serveContractFiles } from "../../files/testing/contract-files.ts";
import {
  type AsyncFileHandler,
  asyncFileHandler,
  fileHandlerContract,
} from "../../files/testing/handler-contract.ts";
import { type DisplayOptions, LgDisplay, scapClasses } from "./api/standin/lg-display.ts";
import {
  LG_DATA_FOLDER,
  LG_LOCAL_FILE_SERVER,
  LG_MD5_ANSWER_MS,
  LG_TMP_FOLDER,
  WebOsDeviceFileHandler,
} from "./webos-file-handler.ts";

function openDisplay(options: DisplayOptions = {}) {
  const display = new LgDisplay(options);
  const Storage = scapClasses(display).Storage;
  const debugLines: string[] = [];
  const handler = new WebOsDeviceFileHandler(
    { type: "lg", logMsg: (line) => debugLines.push(line) },
    new Storage() as Record<string, unknown>,
  );
  return { display, handler, debugLines };
}

/** The handler's address of a file, fetched from the display's local file server. */
function servedBy(display: LgDisplay, handler: WebOsDeviceFileHandler): AsyncFileHandler {
  return {
    ...asyncFileHandler(handler),
    readItemData: async (path, mimeType) => {
      const data = await handler.getItemData(path, mimeType);
      const url = String(data.data);
      if (!url.startsWith(LG_LOCAL_FILE_SERVER)) throw new Error(`not a local address: ${url}`);
      const bytes = display.serve(url.slice(LG_LOCAL_FILE_SERVER.length));
      if (!bytes) throw new Error(`nothing served at ${url}`);
      return { type: data.type, bytes };
    },
  };
}

fileHandlerContract({
  name: "LG webOS display storage",
  checksMd5: true,
  unpacks: true,
  reportsStorage: true,
  reportsProgress: true,
  open: async () => {
    const { display, handler } = openDisplay();
    return {
      handler: servedBy(display, handler),
      read: async (path) => display.files.read(`${LG_DATA_FOLDER}${path}`),
      // Lists files outside both the data and the temporary folder, where the handler has no
      // business writing.
      strays: async () =>
        display.files
          .allFiles()
          .filter((file) => !file.startsWith(LG_DATA_FOLDER) && !file.startsWith(LG_TMP_FOLDER)),
      close: async () => {},
    };
  },
});

describe("LG webOS back end", () => {
  let files: Awaited<ReturnType<typeof serveContractFiles>> | undefined;
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // Only some tests start a server; clearing the variable afterwards keeps the next test from
    // closing the same one again.
    await files?.close();
    files = undefined;
  });

  async function downloaded(options: DisplayOptions = {}) {
    files = await serveContractFiles();
    const opened = openDisplay(options);
    await opened.handler.init();
    const transfer = opened.handler.downloadFile(files.url("large.bin"), "item/1.bin", 60_000);
    await transfer.downloadReady;
    return opened;
  }

  it("tests by size on firmware without the MD5 query", async () => {
    const { handler, display } = await downloaded({ md5Query: false });
    const wrong = "0".repeat(32);
    // Without the query the hash is never compared, so the stored file's size decides alone:
    // 60,000 is accepted and 100,000 is not.
    expect(await handler.checkFileIntegrity("item/1.bin", wrong, 60_000)).toBe(true);
    expect(await handler.checkFileIntegrity("item/1.bin", wrong, 100_000)).toBe(false);
    expect(display.callsOf("Storage.getMD5Hash")).toEqual([]);
  });

  it.each([
    ["a failing MD5 query", "fail"],
    ["an MD5 query silent for 10 s", "hang"],
  ] as const)("leaves %s to the size rule", async (_, fault) => {
    const { handler, display } = await downloaded();
    const wrong = "0".repeat(32);
    display[fault]("Storage.getMD5Hash");
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.useFakeTimers();
    const check = async (size: number) => {
      const result = handler.checkFileIntegrity("item/1.bin", wrong, size);
      // Stays undefined while the check is open, so the test can look at it without awaiting. A
      // hanging query must still be open at 9,999 ms; the next millisecond reaches the limit and
      // hands over to the size rule. A failing query may settle earlier, hence the condition
      // below.
      let settled: boolean | undefined;
      void result.then((value) => {
        settled = value;
      });
      await vi.advanceTimersByTimeAsync(LG_MD5_ANSWER_MS - 1);
      if (fault === "hang") expect(settled).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      return result;
    };
    expect(await check(60_000)).toBe(true);
    expect(await check(100_000)).toBe(false);
  });

  it.each([
    ["ends once the file has its whole size, before the copy reports", 111, true],
    ["without an expected size waits for the copy", 0, false],
  ])("a transfer %s", async (_, size, ends) => {
    vi.useFakeTimers();
    const { handler, display } = openDisplay();
    await handler.init();
    const progress: number[] = [];
    display.hang("Storage.copyFile");
    const transfer = handler.downloadFile("http://cdn.example/1.txt", "item/1.txt", size, (value) =>
      progress.push(value),
    );
    let done = false;
    void transfer.downloadReady.then(() => {
      done = true;
    });
    // Moving the clock by nothing still lets pending promises run, so the first fsync settles and
    // copyFile is called. Its recorded destination is the temporary file that the test now fills
    // in the display's place.
    await vi.advanceTimersByTimeAsync(0);
    const [copy] = display.callsOf("Storage.copyFile") as Array<{ destination: string }>;
    display.files.write(copy.destination, new Uint8Array(60));
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toBe(false);
    // The next poll finds 111 of 111 bytes and ends the transfer, although copyFile still hangs.
    // With size 0 no poll exists, so the same bytes change nothing and the file never leaves the
    // temporary folder.
    display.files.write(copy.destination, new Uint8Array(111));
    await vi.advanceTimersByTimeAsync(3000);
    expect(done).toBe(ends);
    expect(await handler.existsFile("item/1.txt")).toBe(ends);
    // The first poll reports 60 / 111, about 0.54, and completion adds the final 1.
    expect(progress).toEqual(ends ? [60 / 111, 1] : []);
  });

  it("copies from an absolute address with at most three redirections", async () => {
    const { display } = await downloaded();
    const [copy] = display.callsOf("Storage.copyFile") as Array<Record<string, unknown>>;
    // The destination lies in a folder made for this one transfer, with the item's own path kept
    // below it.
    expect(copy).toEqual({
      source: files?.url("large.bin"),
      destination: expect.stringMatching(/^file:\/\/internal\/taveloTmp\/t\d+-\w+\/item\/1\.bin$/),
      httpOption: { maxRedirection: 3 },
    });
  });

  it("writes a failed transfer to the debug log with the display's error", async () => {
    files = await serveContractFiles();
    const { handler, debugLines } = openDisplay();
    const url = files.url("missing");
    await expect(handler.downloadFile(url, "item/1.bin", 0).downloadReady).rejects.toThrow(
      /HTTP 404/,
    );
    // The lines are written before the promise rejects, so they are complete here. The code comes
    // from the display's error record, whose text becomes the error's message.
    expect(debugLines).toEqual([
      "-- Download ERROR --",
      expect.stringMatching(/^Error Code \[HTTP_ERROR\]: HTTP 404/),
      `url [${url}]`,
    ]);
  });

  it("reports the display's kilobytes as bytes", async () => {
    const { handler } = openDisplay({ storageTotalKb: 2000 });
    // A kilobyte counts as 1000 bytes here, not 1024: 2000 becomes 2,000,000. Other fields of the
    // display's answer are passed along, so only these three are compared.
    expect(await handler.getStorageInfo()).toEqual(
      expect.objectContaining({ total: 2_000_000, used: 0, free: 2_000_000 }),
    );
  });

  it("gives addresses on the display's local file server", () => {
    const { handler } = openDisplay();
    expect(handler.getItemUrl("item/1.jpg")).toBe("http://127.0.0.1:9080/tavelo/item/1.jpg");
    expect(handler.getHtmlAppUrl("app", { _id: "app" }, false)).toBe(
      "http://127.0.0.1:9080/tavelo/app/public/index.html",
    );
    expect(handler.getHtmlAppUrl("app", { _id: "app" }, true)).toBe(
      "http://127.0.0.1:9080/tavelo/app/public/",
    );
    // Joined to app/public/, this entry would resolve to tavelo/other/x.html, outside the app's
    // own folder. The handler falls back to index.html and warns instead of failing.
    const escaping = { _id: "app", data: { manifest: { entrypoint: "../../other/x.html" } } };
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(handler.getHtmlAppUrl("app", escaping, false)).toBe(
      "http://127.0.0.1:9080/tavelo/app/public/index.html",
    );
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("unsafe entry page"));
  });
});
