/**
 * Page side of the ChromeOS file cache tests: the client app's file layer and back end on
 * the page's real persistent file system, driven from the test through `__chromeFiles`.
 */
import type { FileHandlerInterface } from "../../../src/files/file-handler.ts";
import { FileAPI } from "../../../src/platforms/chromeos/api/file-api.ts";
import { ChromeDeviceFileHandler } from "../../../src/platforms/chromeos/chrome-file-handler.ts";

/**
 * Both ways a transfer can end, held as a value: a failed download shows as `ok: false` with its
 * message, not as a rejection.
 */
type Outcome = { ok: true; progress: number[] } | { ok: false; error: string };

let handler: ChromeDeviceFileHandler | undefined;
/**
 * Started downloads stay here under their number, which the test names in later calls. Entries are
 * not removed, so `settle` also works after a transfer has ended, and more than once.
 */
const transfers = new Map<number, { settled: Promise<Outcome>; cancel(): boolean }>();
let nextTransfer = 0;

function backEnd(): ChromeDeviceFileHandler {
  if (!handler) throw new Error("open first");
  return handler;
}

async function filesBelow(folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await FileAPI.listFiles(folder)) {
    // The root adds nothing to the join: "/" with "a" gives "/a", not "//a", while "/a" with "b"
    // gives "/a/b".
    const path = `${folder === "/" ? "" : folder}/${entry.name}`;
    if (entry.isDirectory) found.push(...(await filesBelow(path)));
    else found.push(path);
  }
  return found;
}

function transfer(id: number) {
  const found = transfers.get(id);
  if (!found) throw new Error(`no transfer ${id}`);
  return found;
}

const bytes = (data: Uint8Array) => Array.from(data);

// Reads of stored files, so a test sees which checks read a file back.
let reads = 0;
/**
 * Taken before the replacement below and bound to `FileAPI`; a wrapper that called
 * `FileAPI.readBlob` itself would recurse without end.
 */
const readBlob = FileAPI.readBlob.bind(FileAPI);
FileAPI.readBlob = (path) => {
  reads += 1;
  return readBlob(path);
};

const chromeFiles = {
  FileAPI,
  async open(display: string) {
    await FileAPI.init();
    // A second open replaces the back end that the later calls use. The port follows the display:
    // "" and "0" give 8888, "1" gives 8889.
    handler = new ChromeDeviceFileHandler({
      chromeDisplayString: display,
      appServerPort: 8888 + Number(display || 0),
    });
    return { data: handler.downloadDataFolder, tmp: handler.downloadTmpFolder };
  },
  call(operation: string, args: unknown[]) {
    const target = backEnd() as unknown as Record<string, (...a: unknown[]) => unknown>;
    // Called as a member of the target, so that `this` inside the operation is the handler.
    return target[operation](...args);
  },
  startDownload(url: string, path: string, size: number, md5?: string) {
    const progress: number[] = [];
    const files: FileHandlerInterface = backEnd();
    const handle = files.downloadFile(url, path, size, (value) => progress.push(value), md5);
    // Both outcomes are handled as soon as the download starts, so one that fails before the test
    // calls `settle` raises no unhandled rejection.
    const settled = handle.downloadReady.then(
      (): Outcome => ({ ok: true, progress }),
      (error): Outcome => ({ ok: false, error: String(error?.message ?? error) }),
    );
    nextTransfer += 1;
    transfers.set(nextTransfer, { settled, cancel: () => handle.cancelDownload() });
    return nextTransfer;
  },
  reads: () => reads,
  settle: (id: number) => transfer(id).settled,
  cancel: (id: number) => transfer(id).cancel(),
  async readItemData(path: string, mimeType: string) {
    const data = await backEnd().getItemData(path);
    const blob = data.data as Blob;
    return { type: data.type, bytes: bytes(new Uint8Array(await blob.arrayBuffer())), mimeType };
  },
  async read(path: string) {
    const full = `${backEnd().downloadDataFolder}${path}`;
    // A missing file gives undefined, which differs from the empty array of an empty file.
    if (!(await FileAPI.existsFile(full))) return undefined;
    return bytes(await FileAPI.read(full));
  },
  async strays() {
    const { downloadDataFolder, downloadTmpFolder } = backEnd();
    return (await filesBelow("/")).filter(
      (path) => !path.startsWith(downloadDataFolder) && !path.startsWith(downloadTmpFolder),
    );
  },
};

export type ChromeFilesPage = typeof chromeFiles;

Object.assign(globalThis, { __chromeFiles: chromeFiles });
