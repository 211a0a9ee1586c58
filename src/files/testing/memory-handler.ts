/**
 * A storage back end in memory, for the tests of the controller and its file items. It keeps
 * the handler contract (its own test runs the contract on it), and its transfers go through
 * a network function, so a test can hold, finish or fail each transfer by hand.
 */
import { unpackArchive } from "../archive.ts";
import {
  type DownloadHandle,
  FileHandlerInterface,
  type IntegrityOptions,
  type ItemData,
  type ProgressFunction,
  passesSizeRule,
  type StorageInfo,
} from "../file-handler.ts";
import { checkLocalPath, isSafeLocalPath } from "../local-paths.ts";
import { hasMd5 } from "../md5.ts";

/**
 * Resolves with the whole file or rejects to fail the transfer. `MemoryFileHandler` aborts
 * `signal` on cancel, but an implementation may ignore it and still resolve.
 */
export type MemoryNetwork = (
  url: string,
  onProgress: ProgressFunction | undefined,
  signal: AbortSignal,
) => Promise<Uint8Array>;

/** Fetches over the real network, reporting progress once at the end. */
export const fetchNetwork: MemoryNetwork = async (url, onProgress, signal) => {
  const response = await fetch(url, { signal });
  // `fetch` also resolves for error statuses, so without this check the body of a 404 page would
  // be stored as the file.
  if (response.status !== 200) throw new Error(`download error ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  onProgress?.(1);
  return bytes;
};

/**
 * `finish` and `fail` settle the promise that `ScriptedNetwork.fetch` gave out, and only the first
 * call counts. An abort of `signal` does not settle it.
 */
export interface PendingTransfer {
  url: string;
  onProgress: ProgressFunction | undefined;
  signal: AbortSignal;
  finish(bytes: Uint8Array): void;
  fail(error: Error): void;
}

/** A network whose known addresses answer at once and whose others wait for the test. */
export class ScriptedNetwork {
  /**
   * Keys are addresses without a query: a request for "a.bin?v=2" looks up "a.bin", while
   * `requested` keeps the full address.
   */
  readonly files = new Map<string, Uint8Array>();
  readonly pending: PendingTransfer[] = [];
  readonly requested: string[] = [];

  readonly fetch: MemoryNetwork = (url, onProgress, signal) => {
    this.requested.push(url);
    const known = this.files.get(url.split("?")[0]);
    if (known) {
      onProgress?.(1);
      return Promise.resolve(known);
    }
    return new Promise<Uint8Array>((finish, fail) => {
      this.pending.push({ url, onProgress, signal, finish, fail });
    });
  };

  /** The oldest transfer still waiting. */
  next(): PendingTransfer {
    // Takes the transfer out of the queue, so the caller now holds the only way to settle it.
    const transfer = this.pending.shift();
    if (!transfer) throw new Error("no transfer is waiting");
    return transfer;
  }
}

export interface MemoryHandlerOptions {
  checksMd5?: boolean;
  /** What `cancelDownload` answers (only a few platforms can stop a transfer). */
  cancels?: boolean;
  storage?: StorageInfo | null;
  /** Makes `init` fail this many times first. */
  failingInits?: number;
}

export class MemoryFileHandler extends FileHandlerInterface {
  override readonly unpacksArchives = true;
  /**
   * A flat map from full path to bytes. A folder exists only as the prefix of its files' keys, so
   * there are no empty folders.
   */
  readonly files = new Map<string, Uint8Array>();
  /** The storage operations in the order they came, e.g. "removeFile item-a". */
  readonly calls: string[] = [];
  private failingInits: number;

  constructor(
    private readonly network: MemoryNetwork = fetchNetwork,
    private readonly options: MemoryHandlerOptions = {},
  ) {
    super({ type: "memory" });
    this.failingInits = options.failingInits ?? 0;
    this.downloadDataFolder = "memory:/data/";
    this.downloadTmpFolder = "memory:/tmp/";
  }

  private note(call: string): void {
    this.calls.push(call);
  }

  /**
   * The file at `path` and all below it. The added slash keeps "item-1" from also matching
   * "item-10/a.png". The result is a copy, so callers may change `files` while looping over it.
   */
  private under(path: string): string[] {
    return [...this.files.keys()].filter((key) => key === path || key.startsWith(`${path}/`));
  }

  async init(): Promise<void> {
    this.note("init");
    // With `failingInits` at 2, the first two calls reject and the third succeeds. All three
    // appear in `calls`, as the note comes first.
    if (this.failingInits > 0) {
      this.failingInits -= 1;
      throw new Error("storage not ready");
    }
  }

  async preDownloading(): Promise<void> {
    this.note("preDownloading");
  }

  async postDownloading(itemIds: string[]): Promise<void> {
    this.note(`postDownloading ${itemIds.join(",")}`);
  }

  async existsFile(path: string): Promise<boolean> {
    return isSafeLocalPath(path) && this.under(path).length > 0;
  }

  async moveFile(from: string, to: string): Promise<void> {
    checkLocalPath(from);
    checkLocalPath(to);
    this.note(`moveFile ${from} ${to}`);
    const moving = this.under(from);
    if (moving.length === 0) throw new Error(`nothing at ${from}`);
    for (const key of moving) {
      const bytes = this.files.get(key)!;
      this.files.delete(key);
      // The rest of the key is kept: moving "tmp/a" to "item" turns "tmp/a/x.png" into
      // "item/x.png". For a single file the rest is empty. Other files already below `to` stay.
      this.files.set(`${to}${key.slice(from.length)}`, bytes);
    }
  }

  async removeFile(path: string): Promise<boolean> {
    checkLocalPath(path);
    this.note(`removeFile ${path}`);
    for (const key of this.under(path)) this.files.delete(key);
    // Also true when nothing was there to remove.
    return true;
  }

  downloadFile(
    url: string,
    path: string,
    _size: number,
    onProgress?: ProgressFunction,
  ): DownloadHandle {
    this.note(`downloadFile ${path}`);
    const abort = new AbortController();
    const downloadReady = (async () => {
      // Checked inside the async function, so an error thrown here rejects `downloadReady` instead
      // of escaping from `downloadFile`.
      checkLocalPath(path);
      const bytes = await this.network(url, onProgress, abort.signal);
      // A network may deliver after the abort, as `ScriptedNetwork` does when a test calls
      // `finish` late. Without this check a cancelled transfer would still store its file.
      if (abort.signal.aborted) throw new Error("download cancelled");
      // Clears the old file or folder only once the new bytes are here, so a failed transfer
      // leaves the old content in place.
      for (const key of this.under(path)) this.files.delete(key);
      this.files.set(path, bytes);
      return path;
    })();
    // Keeps a failure that nobody awaits from being reported as an unhandled rejection; whoever
    // awaits `downloadReady` still gets the error.
    downloadReady.catch(() => {});
    return {
      downloadReady,
      cancelDownload: () => {
        // The signal is aborted whatever `cancels` says; the option only sets the answer.
        abort.abort();
        return this.options.cancels === true;
      },
    };
  }

  override async checkFileIntegrity(
    path: string,
    md5: string | undefined,
    size: number,
    _options?: IntegrityOptions,
  ): Promise<boolean> {
    if (!isSafeLocalPath(path)) return false;
    const bytes = this.files.get(path);
    if (!bytes) return false;
    // The checksum runs unless `checksMd5` is explicitly false, and then decides alone. The size
    // rule counts only when no checksum is compared.
    if (md5 && this.options.checksMd5 !== false) {
      return hasMd5(new Blob([bytes as Uint8Array<ArrayBuffer>]), md5);
    }
    return passesSizeRule(size, bytes.length);
  }

  override async unzipFile(archive: string, target: string): Promise<boolean> {
    checkLocalPath(target);
    this.note(`unzipFile ${archive} ${target}`);
    const bytes = this.files.get(checkLocalPath(archive));
    if (!bytes) throw new Error(`no archive at ${archive}`);
    await unpackArchive(
      bytes,
      async (entry, content) => {
        // An entry without content stores nothing, while an empty file is kept, since an empty
        // byte array is still truthy.
        if (content) this.files.set(`${target}/${entry.path}`, content);
      },
      async () => {},
    );
    return true;
  }

  async listFileDirs(): Promise<string[]> {
    // "item/a.png" and "item/b.png" give "item" once; a file outside any folder is listed by its
    // own name.
    return [...new Set([...this.files.keys()].map((key) => key.split("/")[0]))];
  }

  getItemUrl(path: string): string {
    return `memory://${checkLocalPath(path)}`;
  }

  override async getItemData(path: string, mimeType = ""): Promise<ItemData> {
    const bytes = this.files.get(checkLocalPath(path));
    if (!bytes) throw new Error(`no file at ${path}`);
    return { type: "blob", data: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }) };
  }

  async removeAllFiles(): Promise<void> {
    this.note("removeAllFiles");
    this.files.clear();
  }

  override async getStorageInfo(): Promise<StorageInfo | null> {
    return this.options.storage === undefined ? null : this.options.storage;
  }

  /** Stores a file as if an earlier page had downloaded it. */
  put(path: string, bytes: Uint8Array): void {
    // Leaves no note in `calls`, so a test's preparation does not mix with the operations it
    // checks.
    this.files.set(checkLocalPath(path), bytes);
  }
}
