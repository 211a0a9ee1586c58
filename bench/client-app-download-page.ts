/**
 * Page side of the client-app download benchmark: the ChromeOS client app's back end on the
 * page's real persistent file system, timed in the page through `__clientAppBench`.
 */
import { md5OfBlob } from "../src/files/md5.ts";
import { FileAPI } from "../src/platforms/chromeos/api/file-api.ts";
import { ChromeDeviceFileHandler } from "../src/platforms/chromeos/chrome-file-handler.ts";

let handler: ChromeDeviceFileHandler | undefined;

function backEnd(): ChromeDeviceFileHandler {
  if (!handler) throw new Error("open first");
  return handler;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

const clientAppBench = {
  async open() {
    await FileAPI.init();
    handler = new ChromeDeviceFileHandler({ chromeDisplayString: "", appServerPort: 8888 });
    await handler.init();
  },
  /** What a file item does for one file: the transfer, then the integrity check. */
  async download(url: string, path: string, size: number, md5: string): Promise<number> {
    const files = backEnd();
    const ms = await timed(async () => {
      await files.downloadFile(url, path, size, () => {}, md5).downloadReady;
      if (!(await files.checkFileIntegrity(path, md5, size))) throw new Error("check failed");
    });
    return ms;
  },
  /** The HTTP transfer alone, into memory. */
  httpOnly: (url: string) => timed(async () => (await fetch(url, { cache: "no-store" })).blob()),
  /** MD5 of the stored file, read included, as a check without a known digest does it. */
  async storedMd5(path: string, md5: string): Promise<number> {
    const file = await FileAPI.readBlob(`${backEnd().downloadDataFolder}${path}`);
    return timed(async () => {
      if ((await md5OfBlob(file)) !== md5) throw new Error("MD5 differs");
    });
  },
  remove: (path: string) => backEnd().removeFile(path),
};

export type ClientAppBenchPage = typeof clientAppBench;

Object.assign(globalThis, { __clientAppBench: clientAppBench });
