/**
 * The ChromeOS client app's file layer and back end on Chromium's real persistent file
 * system: the handler contract, and what the file layer promises beyond it.
 */
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../../scripts/chromium.mjs";
import {
  LARGE_BINARY,
  md5Hex,
  SMALL_TEXT,
  serveContractFiles,
} from "../../src/files/testing/contract-files.ts";
import {
  type AsyncFileHandler,
  fileHandlerContract,
} from "../../src/files/testing/handler-contract.ts";
import { serveHeldBody } from "../../src/files/testing/held-body.ts";
import { BROWSER_FLAGS } from "./harness.ts";
import { type ModulePage, serveModulePage } from "./page-bundle.ts";
import type { ChromeFilesPage } from "./pages/chrome-files.ts";

/** The page's globals; the functions handed to `evaluate` run there and reach them so. */
type Paged = { __chromeFiles: ChromeFilesPage };

/**
 * One browser and one served page are shared by the whole file; tests stay apart because
 * `openPage` gives each call a browser context of its own.
 */
let browser: Browser;
let modulePage: ModulePage;

beforeAll(async () => {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
  [browser, modulePage] = await Promise.all([
    chromium.launch({ executablePath, args: BROWSER_FLAGS }),
    serveModulePage(new URL("./pages/chrome-files.ts", import.meta.url).pathname),
  ]);
});

// When `beforeAll` throws, the destructuring has not run and both variables are still undefined.
// The optional calls keep that from adding a TypeError on top of the first error.
afterAll(async () => {
  await browser?.close();
  await modulePage?.close();
});

/** A page with its own, empty storage and the back end of `display` opened in it. */
async function openPage(display = ""): Promise<{ page: Page; close(): Promise<void> }> {
  // Storage belongs to the context, not to the page, so a new context starts with an empty file
  // system. This is also why `close` closes the context.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(modulePage.url);
  // The function is serialised and runs in the browser, where this module's variables do not
  // exist; `display` therefore has to be handed over as an argument.
  await page.evaluate((d) => (globalThis as unknown as Paged).__chromeFiles.open(d), display);
  return { page, close: () => context.close() };
}

/**
 * Presents the page's back end to the contract tests in Node. Most operations pass their name and
 * arguments through `call`; downloads and item data take their own route, because a running
 * transfer or raw bytes need reshaping on this side.
 */
function pageHandler(page: Page): AsyncFileHandler {
  // `evaluate` takes a single argument, so the operation and its list of arguments travel as one
  // pair.
  const call = (operation: string, ...args: unknown[]) =>
    page.evaluate(([op, a]) => (globalThis as unknown as Paged).__chromeFiles.call(op, a), [
      operation,
      args,
    ] as const);
  return {
    init: () => call("init") as Promise<void>,
    preDownloading: () => call("preDownloading") as Promise<void>,
    postDownloading: (ids) => call("postDownloading", ids) as Promise<void>,
    existsFile: (path) => call("existsFile", path) as Promise<boolean>,
    moveFile: (from, to) => call("moveFile", from, to) as Promise<void>,
    checkFileIntegrity: (path, md5, size, options) =>
      call("checkFileIntegrity", path, md5, size, options) as Promise<boolean>,
    removeFile: (path) => call("removeFile", path) as Promise<boolean>,
    // The transfer itself stays in the page. What comes back is an id, with which `settle` and
    // `cancel` find it again in later calls.
    startDownload: async (url, path, size, md5) => {
      const id = await page.evaluate(
        ([u, p, s, m]) => (globalThis as unknown as Paged).__chromeFiles.startDownload(u, p, s, m),
        [url, path, size, md5] as const,
      );
      // `settle` is asked for at once, not when the caller awaits it, so its promise is already
      // pending when `cancel` is called.
      return {
        settled: page.evaluate((i) => (globalThis as unknown as Paged).__chromeFiles.settle(i), id),
        cancel: () =>
          page.evaluate((i) => (globalThis as unknown as Paged).__chromeFiles.cancel(i), id),
      };
    },
    unzipFile: (archive, target) => call("unzipFile", archive, target) as Promise<boolean>,
    listFileDirs: () => call("listFileDirs") as Promise<string[]>,
    // `never` fits every result type, so the cast satisfies the handler's interface without naming
    // the type of the storage report.
    getStorageInfo: () => call("getStorageInfo") as Promise<never>,
    getItemUrl: (path) => call("getItemUrl", path) as Promise<string>,
    getHtmlAppUrl: (id, item, baseUrl, cdnPath) =>
      call("getHtmlAppUrl", id, item, baseUrl, cdnPath) as Promise<string>,
    readItemData: async (path, mimeType) => {
      const data = await page.evaluate(
        ([p, m]) => (globalThis as unknown as Paged).__chromeFiles.readItemData(p, m),
        [path, mimeType] as const,
      );
      return { type: data.type, bytes: Uint8Array.from(data.bytes) };
    },
    removeAllFiles: () => call("removeAllFiles") as Promise<void>,
  };
}

fileHandlerContract({
  name: "ChromeOS client app on the persistent file system",
  checksMd5: true,
  unpacks: true,
  reportsStorage: true,
  reportsProgress: true,
  open: async () => {
    const { page, close } = await openPage("");
    return {
      handler: pageHandler(page),
      // Absence has to stay distinct from emptiness: a falsy answer becomes undefined, while an
      // empty list is truthy and becomes an array of zero bytes.
      read: async (path) => {
        const found = await page.evaluate(
          (p) => (globalThis as unknown as Paged).__chromeFiles.read(p),
          path,
        );
        return found ? Uint8Array.from(found) : undefined;
      },
      strays: () => page.evaluate(() => (globalThis as unknown as Paged).__chromeFiles.strays()),
      close,
    };
  },
});

describe("the client app's file layer", () => {
  it("keeps each display's folders and web-server port apart", async () => {
    const { page, close } = await openPage("2");
    try {
      // `openPage` has already opened display "2" but drops the result; opening it again yields
      // the folder names to compare.
      const folders = await page.evaluate(() =>
        (globalThis as unknown as Paged).__chromeFiles.open("2"),
      );
      expect(folders).toEqual({ data: "/tavelo2/", tmp: "/tavelo2-tmp/" });
      const url = await pageHandler(page).getHtmlAppUrl("app", { _id: "app" }, false, "");
      expect(url).toBe("http://127.0.0.1:8890/tavelo2/app/public/index.html");
      // Going back to the unnamed display in the same page shows that the "2" does not stick to
      // the folder names.
      const plain = await page.evaluate(() =>
        (globalThis as unknown as Paged).__chromeFiles.open(""),
      );
      expect(plain).toEqual({ data: "/tavelo/", tmp: "/tavelo-tmp/" });
    } finally {
      await close();
    }
  });

  it("checks the MD5 of a file it hashed on the way without reading the file back", async () => {
    const { page, close } = await openPage();
    const files = await serveContractFiles();
    try {
      const handler = pageHandler(page);
      const reads = () =>
        page.evaluate(() => (globalThis as unknown as Paged).__chromeFiles.reads());
      const right = md5Hex(LARGE_BINARY);
      // The hash of another file is well formed, so a refusal can come only from comparing the
      // values, not from the format.
      const wrong = md5Hex(SMALL_TEXT);
      const transfer = await handler.startDownload(files.url("large.bin"), "item/1.bin", 0, right);
      expect((await transfer.settled).ok).toBe(true);
      // The count is taken after the transfer has settled, so a read made by the download itself
      // does not matter. The three checks below must leave it unchanged, including the one that
      // answers false.
      const before = await reads();
      expect(await handler.checkFileIntegrity("item/1.bin", right, 60_000)).toBe(true);
      expect(await handler.checkFileIntegrity("item/1.bin", wrong, 60_000)).toBe(false);
      // The remembered hash has to move with the file. If it stayed under the old path, the check
      // of item/2.bin would need a read and the count would differ from `before`.
      await handler.moveFile("item/1.bin", "item/2.bin");
      expect(await handler.checkFileIntegrity("item/2.bin", right, 60_000)).toBe(true);
      expect(await reads()).toBe(before);
      // What is removed is forgotten: a new copy without a hash of its own is read.
      await handler.removeFile("item");
      // The copy goes to the very path that held the large file's hash, and the removal named the
      // folder above it, so forgetting must reach the paths below a removed folder.
      const plain = await handler.startDownload(files.url("small.txt"), "item/2.bin", 0);
      expect((await plain.settled).ok).toBe(true);
      // A hash left over from the large file would answer true here with no read. Reading the
      // small text instead gives another MD5, hence false, and raises the count by exactly one.
      expect(await handler.checkFileIntegrity("item/2.bin", right, 60_000)).toBe(false);
      expect(await reads()).toBe(before + 1);
    } finally {
      await files.close();
      await close();
    }
  });

  it("lets go of the response of a transfer that fails while its body arrives", async () => {
    const { page, close } = await openPage();
    const held = await serveHeldBody(LARGE_BINARY);
    try {
      // The whole transfer runs inside the page because its throwing callback cannot be passed
      // through `evaluate`. Success maps to an empty string, which the match below rejects.
      const failure = await page.evaluate(async (url) => {
        const api = (globalThis as unknown as Paged).__chromeFiles.FileAPI;
        const transfer = api.download(url, "/failing/1.bin", () => {
          throw new Error("the item has gone");
        });
        return transfer.ready.then(
          () => "",
          (error) => String(error?.message ?? error),
        );
      }, held.url);
      expect(failure).toMatch(/item has gone/);
      // The server notices the closed connection some time after the page sees its error, so this
      // is polled instead of read once.
      await expect.poll(held.closed).toBe(true);
    } finally {
      held.close();
      await close();
    }
  });

  it("creates folders as needed, removes nothing for a missing path, resolves from the root", async () => {
    const { page, close } = await openPage();
    const files = await serveContractFiles();
    try {
      const result = await page.evaluate(async (missingUrl) => {
        const api = (globalThis as unknown as Paged).__chromeFiles.FileAPI;
        // Neither /one nor /one/two exists yet; the write has to create both.
        await api.writeFile("/one/two/file.txt", "content", "text/plain");
        const written = await api.read("/one/two/file.txt");
        const removedMissing = await api.removeFile("/one/nothing");
        // Listing a deep folder just before `mkdir` is deliberate: if paths were resolved from the
        // folder visited last, "x" would land in /one/two and be absent from the root names.
        await api.listFiles("/one/two");
        await api.mkdir("/x");
        const rootNames = (await api.listFiles("/")).map((entry: { name: string }) => entry.name);
        // The failed download is checked twice: by its message, and by `missingFile` below, which
        // shows that a 404 leaves no file behind.
        const failure = await api.download(missingUrl, "/one/missing.bin").ready.then(
          () => "no error",
          (error: Error) => error.message,
        );
        return {
          text: new TextDecoder().decode(written),
          removedMissing,
          stillThere: Boolean(await api.existsFile("/one/two/file.txt")),
          rootNames,
          failure,
          missingFile: await api.existsFile("/one/missing.bin"),
          metadataError: await api.getFileMetadata("/nothing").then(
            () => "",
            (error: Error) => error.message,
          ),
        };
      }, files.url("missing"));
      expect(result).toEqual({
        text: "content",
        removedMissing: true,
        stillThere: true,
        rootNames: ["one", "x"],
        failure: "download error 404",
        missingFile: false,
        metadataError: "File not found",
      });
    } finally {
      await files.close();
      await close();
    }
  });
});
