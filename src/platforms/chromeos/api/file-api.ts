/**
 * The client app's promise-based access to its persistent sandboxed file system (the HTML5
 * file system of Chrome apps, which Chromium also gives plain pages). Paths are absolute
 * within that file system and "/"-separated; every path is resolved from the root.
 */
import { withTimeLimit } from "../../../device/commands/time-limit.ts";
import { writeInPieces } from "../../../foundation/helpers/piece-writes.ts";

export const FILE_SYSTEM_QUOTA_BYTES = 62_914_560;
/** Opening the file system is a platform call that must not hold the start for good. */
const INIT_TIMEOUT_MS = 30_000;

// The parts of the non-standard entries API that the layer uses.
interface Metadata {
  size: number;
  modificationTime: Date;
}
interface EntryBase {
  readonly name: string;
  readonly isFile: boolean;
  readonly isDirectory: boolean;
  toURL(): string;
  moveTo(parent: DirEntry, name: string, ok: (entry: EntryBase) => void, fail: Fail): void;
  remove(ok: () => void, fail: Fail): void;
  getMetadata(ok: (metadata: Metadata) => void, fail: Fail): void;
}
interface FileWriterLike {
  onwriteend: (() => void) | null;
  onerror: ((event: unknown) => void) | null;
  readonly error?: unknown;
  write(data: Blob): void;
  truncate(size: number): void;
}
interface FileEntry extends EntryBase {
  file(ok: (file: File) => void, fail: Fail): void;
  createWriter(ok: (writer: FileWriterLike) => void, fail: Fail): void;
}
interface DirEntry extends EntryBase {
  getDirectory(
    path: string,
    options: { create?: boolean },
    ok: (e: DirEntry) => void,
    fail: Fail,
  ): void;
  getFile(
    path: string,
    options: { create?: boolean },
    ok: (e: FileEntry) => void,
    fail: Fail,
  ): void;
  createReader(): { readEntries(ok: (entries: EntryBase[]) => void, fail: Fail): void };
  removeRecursively(ok: () => void, fail: Fail): void;
}
type Fail = (error: unknown) => void;

export interface FileSystemLike {
  readonly name: string;
  readonly root: DirEntry;
}

export interface FileSystemPlatform {
  requestFileSystem(
    type: number,
    bytes: number,
    ok: (fs: FileSystemLike) => void,
    fail: Fail,
  ): void;
  requestQuota?(bytes: number, ok: (granted: number) => void, fail: Fail): void;
  queryUsageAndQuota(ok: (usage: number, quota: number) => void, fail: Fail): void;
  persistent: number;
}

interface PageFileSystemGlobals {
  webkitRequestFileSystem?: FileSystemPlatform["requestFileSystem"];
  PERSISTENT?: number;
  navigator?: {
    webkitPersistentStorage?: {
      requestQuota?: FileSystemPlatform["requestQuota"];
      queryUsageAndQuota?: FileSystemPlatform["queryUsageAndQuota"];
    };
  };
}

/** The page's persistent file system, or undefined where the page has none. */
export function pageFileSystem(
  globals: PageFileSystemGlobals = globalThis as PageFileSystemGlobals,
): FileSystemPlatform | undefined {
  const request = globals.webkitRequestFileSystem;
  const storage = globals.navigator?.webkitPersistentStorage;
  if (typeof request !== "function" || typeof storage?.queryUsageAndQuota !== "function") {
    return undefined;
  }
  return {
    requestFileSystem: request.bind(globals),
    requestQuota: storage.requestQuota?.bind(storage),
    queryUsageAndQuota: storage.queryUsageAndQuota.bind(storage),
    persistent: globals.PERSISTENT ?? 1,
  };
}

export interface DownloadTransfer {
  ready: Promise<void>;
  cancel(): void;
}

function call<T>(start: (ok: (value: T) => void, fail: Fail) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    try {
      start(resolve, reject);
    } catch (error) {
      reject(error);
    }
  });
}

/** The entry is not there, or not of the kind asked for. */
function isMissing(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === "NotFoundError" || name === "TypeMismatchError";
}

/** The segments of an absolute path; ".." is refused rather than resolved. */
function segmentsOf(path: string): string[] {
  const segments = path.split("/").filter((segment) => segment !== "" && segment !== ".");
  if (segments.includes("..")) throw new Error(`FileAPI: ".." in path "${path}"`);
  return segments;
}

function parentAndName(path: string): { parent: string; name: string } {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (!name) throw new Error(`FileAPI: "${path}" names no entry`);
  return { parent: `/${segments.join("/")}`, name };
}

export class FileApi {
  fs: FileSystemLike | undefined;

  constructor(private readonly platform: () => FileSystemPlatform | undefined = pageFileSystem) {}

  async init(): Promise<FileSystemLike> {
    const platform = this.platform();
    if (!platform) throw new Error("FileAPI: this page has no persistent file system");
    const open = async () => {
      const { requestQuota } = platform;
      if (requestQuota)
        await call<number>((ok, fail) => requestQuota(FILE_SYSTEM_QUOTA_BYTES, ok, fail));
      return call<FileSystemLike>((ok, fail) =>
        platform.requestFileSystem(platform.persistent, FILE_SYSTEM_QUOTA_BYTES, ok, fail),
      );
    };
    this.fs = await withTimeLimit(open(), INIT_TIMEOUT_MS, "FileAPI: opening the file system");
    return this.fs;
  }

  private get root(): DirEntry {
    if (!this.fs) throw new Error("FileAPI: init has not run");
    return this.fs.root;
  }

  private directory(path: string, create = false): Promise<DirEntry> {
    const relative = segmentsOf(path).join("/");
    if (relative === "") return Promise.resolve(this.root);
    return call((ok, fail) => this.root.getDirectory(relative, { create }, ok, fail));
  }

  private file(path: string, create = false): Promise<FileEntry> {
    return call((ok, fail) => this.root.getFile(segmentsOf(path).join("/"), { create }, ok, fail));
  }

  /** The file or folder at the path, or undefined. */
  private async entry(path: string): Promise<EntryBase | undefined> {
    if (segmentsOf(path).length === 0) return this.root;
    try {
      return await this.file(path);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    try {
      return await this.directory(path);
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  /** Creates the folder and every missing folder above it. */
  async mkdir(path: string): Promise<DirEntry> {
    let folder = this.root;
    for (const segment of segmentsOf(path)) {
      const parent = folder;
      folder = await call((ok, fail) => parent.getDirectory(segment, { create: true }, ok, fail));
    }
    return folder;
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.readBlob(path)).arrayBuffer());
  }

  async readBlob(path: string): Promise<File> {
    const entry = await this.file(path);
    return call((ok, fail) => entry.file(ok, fail));
  }

  /** Writes the data as a file of that type, replacing an earlier one. */
  async writeFile(path: string, data: Blob | BufferSource | string, type = ""): Promise<FileEntry> {
    const entry = await this.createFile(path);
    const blob = data instanceof Blob ? data : new Blob([data], { type });
    const writer = await call<FileWriterLike>((ok, fail) => entry.createWriter(ok, fail));
    await appendTo(writer, blob);
    return entry;
  }

  /** The entry's file-system address, or false when there is none. */
  async existsFile(path: string): Promise<string | false> {
    try {
      const entry = await this.entry(path);
      return entry ? entry.toURL() : false;
    } catch {
      return false;
    }
  }

  async move(from: string, to: string): Promise<void> {
    const { parent, name } = parentAndName(to);
    const target = await this.mkdir(parent);
    const entry = await this.entry(from);
    if (!entry) throw new Error(`FileAPI: nothing to move at "${from}"`);
    await call((ok, fail) => entry.moveTo(target, name, ok, fail));
  }

  /** Removes a file, or a folder with its content; true also when nothing was there. */
  async removeFile(path: string): Promise<boolean> {
    const entry = await this.entry(path);
    if (!entry) return true;
    if (entry.isDirectory) {
      if (segmentsOf(path).length === 0) throw new Error("FileAPI: the root is not removed");
      await call<void>((ok, fail) => (entry as DirEntry).removeRecursively(ok, fail));
    } else {
      await call<void>((ok, fail) => entry.remove(ok, fail));
    }
    return true;
  }

  async storageInfo(): Promise<{ used: number; free: number; total: number }> {
    const platform = this.platform();
    if (!platform) throw new Error("FileAPI: this page has no persistent file system");
    const [usage, quota] = await new Promise<[number, number]>((resolve, reject) =>
      platform.queryUsageAndQuota((used, total) => resolve([used, total]), reject),
    );
    return { used: usage, free: quota - usage, total: quota };
  }

  getUrl(path: string): string {
    return `${this.root.toURL()}${segmentsOf(path).join("/")}`;
  }

  /** The entries of the folder, sorted by name. */
  async listFiles(path: string): Promise<EntryBase[]> {
    const folder = await this.directory(path);
    const reader = folder.createReader();
    const entries: EntryBase[] = [];
    for (;;) {
      const batch = await call<EntryBase[]>((ok, fail) => reader.readEntries(ok, fail));
      if (batch.length === 0) break;
      entries.push(...batch);
    }
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async getFileMetadata(path: string): Promise<Metadata> {
    const entry = await this.entry(path);
    if (!entry) throw new Error("File not found");
    return call((ok, fail) => entry.getMetadata(ok, fail));
  }

  /**
   * Fetches the address into a file at `path`; `ready` settles once it is written (or the
   * transfer failed), `cancel` aborts the request. The bytes are handed to `onBytes` as they
   * arrive and written in large pieces while the next ones come in, so neither the file nor
   * a copy of it is held in memory and nothing reads it back.
   */
  download(
    url: string,
    path: string,
    onProgress?: (fraction: number) => void,
    onBytes?: (bytes: Uint8Array) => void,
  ): DownloadTransfer {
    const abort = new AbortController();
    const failure = () => new Error(abort.signal.aborted ? "download abort" : "download error");
    const ready = (async () => {
      const response = await fetch(url, { signal: abort.signal, cache: "no-store" }).catch(() => {
        throw failure();
      });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => {});
        throw new Error(`download error ${response.status}`);
      }
      const total = Number(response.headers.get("content-length")) || 0;
      const file = await this.createFile(path);
      const writer = await call<FileWriterLike>((ok, fail) => file.createWriter(ok, fail));
      // Growing a file is what makes these writes slow (its storage is accounted piece by
      // piece), so the file takes its announced length first and the bytes fill it.
      if (total > 0) await settleWrite(writer, () => writer.truncate(total));
      const reader = response.body?.getReader();
      const read = async () => {
        if (!reader) return undefined;
        const chunk = await reader.read().catch(() => {
          throw failure();
        });
        return chunk.done ? undefined : chunk.value;
      };
      const type = response.headers.get("content-type") ?? "";
      const write = (pieces: Uint8Array[]) =>
        appendTo(writer, new Blob(pieces as Uint8Array<ArrayBuffer>[], { type }));
      const received = await writeInPieces(read, write, WRITE_BYTES, (bytes, soFar) => {
        onBytes?.(bytes);
        if (total > 0) onProgress?.(Math.min(1, soFar / total));
      });
      if (received !== total) await settleWrite(writer, () => writer.truncate(received));
    })();
    // A failed write leaves the rest of the body unread, which would hold its connection.
    ready.catch(() => abort.abort());
    return { ready, cancel: () => abort.abort() };
  }

  /** An empty file at the path, replacing an earlier one; its folders are created. */
  private async createFile(path: string): Promise<FileEntry> {
    await this.mkdir(parentAndName(path).parent);
    await this.removeFile(path);
    return this.file(path, true);
  }
}

/** Bytes gathered before a write: few writes, and little held in memory. */
const WRITE_BYTES = 4 * 1024 * 1024;

function settleWrite(writer: FileWriterLike, start: () => void): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    writer.onwriteend = () => (writer.error ? reject(writer.error) : resolve());
    writer.onerror = (event) => reject(writer.error ?? event);
    start();
  });
}

/** Writes the blob at the writer's position, which then moves past it. */
function appendTo(writer: FileWriterLike, blob: Blob): Promise<void> {
  if (blob.size === 0) return Promise.resolve();
  return settleWrite(writer, () => writer.write(blob));
}

/** The client app's one file layer. */
export const FileAPI = new FileApi();
