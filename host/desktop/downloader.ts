/**
 * The downloader the desktop shell's host process keeps for the player's window. Each
 * transfer streams into a temporary file of its own, is checked (length, MD5, size) and only
 * then renamed into place, so a broken, stalled or given-up transfer never leaves a partial
 * file where the player looks, and a late one never replaces a newer copy. Every path is
 * confined to the data folder.
 */
import { randomBytes } from "node:crypto";
import {
  type FileHandle,
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  writeFile,
} from "node:fs/promises";
import { dirname, join } from "node:path";
import { extractEntry, listArchive } from "../../src/files/archive.ts";
import { passesSizeRule } from "../../src/files/file-handler.ts";
import { KnownDigests } from "../../src/files/known-digests.ts";
import { writeInPieces } from "../../src/foundation/helpers/piece-writes.ts";
import type {
  HostDownloader,
  HostDownloadRequest,
  HostTransfer,
} from "../../src/platforms/desktop/api/host-files.ts";
import { resolveInside } from "./confined.ts";
import type { FileDigest } from "./md5.ts";
import { md5Worker } from "./md5-worker.ts";

export interface DownloaderLimits {
  /** A transfer that receives nothing for this long fails. */
  idleMs: number;
  /** A transfer fails this long after its start, whatever its progress. */
  deadlineMs(expectedBytes: number): number;
}

export const DEFAULT_LIMITS: DownloaderLimits = {
  idleMs: 120_000,
  // An hour plus the file at 25 kB/s, at most a day.
  deadlineMs: (bytes) => Math.min(3_600_000 + (Math.max(0, bytes) / 25_000) * 1000, 86_400_000),
};

export interface HostDownloaderOptions {
  dataFolder: string;
  tmpFolder: string;
  limits?: Partial<DownloaderLimits>;
  /** Where the MD5s of the files it places are kept. */
  digests?: KnownDigests<FileDigest>;
}

const TEMP_SUFFIX = ".part";

let transferCount = 0;

function transferName(): string {
  transferCount += 1;
  return `${process.pid}-${transferCount}-${randomBytes(4).toString("hex")}`;
}

function ownError(error: unknown): Error {
  if (error instanceof Error && error.message.startsWith("download ")) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new Error(`download error (${message})`);
}

/** Bytes gathered before a write: few system calls, little held in memory. */
const WRITE_BYTES = 1024 * 1024;

/**
 * Writes the body into a new file and hashes it in the same pass, on the MD5 worker.
 * `onBytes` gets the count so far.
 */
async function streamToFile(
  body: ReadableStream<Uint8Array>,
  path: string,
  onBytes: (received: number) => void,
): Promise<{ received: number; md5: string }> {
  const reader = body.getReader();
  const hash = md5Worker.open();
  let file: FileHandle | undefined;
  try {
    const opened = await open(path, "w");
    file = opened;
    const read = async () => {
      const chunk = await reader.read();
      return chunk.done ? undefined : chunk.value;
    };
    // Each piece goes to the hash once it is written, and is not touched here after that.
    const write = async (pieces: Uint8Array[]) => {
      await opened.writev(pieces);
      for (const piece of pieces) hash.give(piece);
    };
    const received = await writeInPieces(read, write, WRITE_BYTES, (_, soFar) => onBytes(soFar));
    return { received, md5: await hash.digest() };
  } catch (error) {
    hash.discard();
    // An unread rest would hold the connection open.
    await reader.cancel(error).catch(() => {});
    throw error;
  } finally {
    await file?.close();
  }
}

export class NodeHostDownloader implements HostDownloader {
  private readonly active = new Set<string>();
  private readonly limits: DownloaderLimits;
  private readonly digests: KnownDigests<FileDigest>;

  constructor(private readonly options: HostDownloaderOptions) {
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.digests = options.digests ?? new KnownDigests();
  }

  /** Transfers still running. */
  get running(): number {
    return this.active.size;
  }

  async preDownload(): Promise<void> {
    await mkdir(this.options.dataFolder, { recursive: true });
    await mkdir(this.options.tmpFolder, { recursive: true });
  }

  async postDownload(completeItemIds: string[]): Promise<void> {
    if (completeItemIds.length === 0) {
      this.digests.clear();
      await this.emptyFolder(this.options.dataFolder, () => true);
    }
    await this.emptyFolder(this.options.tmpFolder, (name) => !this.active.has(name));
  }

  private async emptyFolder(folder: string, removable: (name: string) => boolean) {
    const names = await readdir(folder).catch(() => [] as string[]);
    for (const name of names) {
      const id = name.endsWith(TEMP_SUFFIX) ? name.slice(0, -TEMP_SUFFIX.length) : name;
      if (removable(id)) await rm(join(folder, name), { recursive: true, force: true });
    }
  }

  download(request: HostDownloadRequest): HostTransfer {
    const id = transferName();
    const abort = new AbortController();
    let failure: Error | undefined;
    const fail = (error: Error) => {
      failure ??= error;
      abort.abort(failure);
    };
    let answered = false;
    const answer = (error: unknown, result?: unknown) => {
      if (answered) return;
      answered = true;
      request.callback(error, result);
    };
    this.active.add(id);
    this.transfer(request, id, abort.signal, fail)
      .then(
        () => answer(null, request.path),
        (error) => answer(failure ?? ownError(error)),
      )
      .finally(() => this.active.delete(id));
    return { abandon: () => fail(new Error("download cancelled")) };
  }

  private async transfer(
    request: HostDownloadRequest,
    id: string,
    signal: AbortSignal,
    fail: (error: Error) => void,
  ): Promise<void> {
    const target = resolveInside(this.options.dataFolder, request.path);
    const temporary = join(this.options.tmpFolder, `${id}${TEMP_SUFFIX}`);
    const expectedSize = Math.max(0, Number(request.size) || 0);
    const idle = setTimeout(() => fail(new Error("download stalled")), this.limits.idleMs);
    const deadline = setTimeout(
      () => fail(new Error("download deadline passed")),
      this.limits.deadlineMs(expectedSize),
    );
    try {
      await mkdir(this.options.tmpFolder, { recursive: true });
      const response = await fetch(request.url, { signal });
      if (response.status !== 200 || !response.body) {
        await response.body?.cancel().catch(() => {});
        throw new Error(`download error ${response.status}`);
      }
      const announced = Number(response.headers.get("content-length")) || 0;
      const total = announced || expectedSize;
      let percent = -1;
      const { received, md5 } = await streamToFile(response.body, temporary, (bytes) => {
        idle.refresh();
        const now = total > 0 ? Math.min(100, Math.floor((bytes / total) * 100)) : -1;
        if (now > percent) {
          percent = now;
          request.onProgress?.(now);
        }
      });
      if (announced && received !== announced) throw new Error("download incomplete");
      if (!passesSizeRule(expectedSize, received)) throw new Error("download incomplete");
      if (request.hash && md5 !== request.hash.trim().toLowerCase()) {
        throw new Error("download md5 mismatch");
      }
      if (signal.aborted) throw signal.reason;
      await mkdir(dirname(target), { recursive: true });
      this.digests.forget(target);
      await rename(temporary, target);
      const { mtimeMs } = await stat(target);
      this.digests.set(target, { md5, size: received, mtimeMs });
    } catch (error) {
      await rm(temporary, { force: true }).catch(() => {});
      throw error;
    } finally {
      clearTimeout(idle);
      clearTimeout(deadline);
    }
  }

  async unzip(request: { file: string; destination: string }): Promise<boolean> {
    const archive = resolveInside(this.options.dataFolder, request.file);
    const destination = resolveInside(this.options.dataFolder, request.destination);
    const bytes = await readFile(archive);
    // Every name is checked before the first file is written.
    const entries = listArchive(bytes);
    await mkdir(destination, { recursive: true });
    for (const entry of entries) {
      const target = resolveInside(destination, entry.path);
      if (entry.isFolder) {
        await mkdir(target, { recursive: true });
        continue;
      }
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, extractEntry(bytes, entry.path));
    }
    return true;
  }

  async removePath(path: string): Promise<void> {
    const full = resolveInside(this.options.dataFolder, path);
    this.digests.forget(full);
    await rm(full, { recursive: true, force: true });
  }
}
