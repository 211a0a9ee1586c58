/**
 * The downloader the desktop shell's host process keeps for the player's window. Each
 * transfer streams into a temporary file of its own, is checked (length, MD5, size) and only
 * then renamed into place, so a broken, stalled or given-up transfer never leaves a partial
 * file where the player looks, and a late one never replaces a newer copy. Every path is
 * confined to the data folder.
 */
import { createHash, randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ReadableStream as WebReadableStream } from "node:stream/web";
import { extractEntry, listArchive } from "../../src/files/archive.ts";
import { passesSizeRule } from "../../src/files/file-handler.ts";
import type {
  HostDownloader,
  HostDownloadRequest,
  HostTransfer,
} from "../../src/platforms/desktop/api/host-files.ts";
import { resolveInside } from "./confined.ts";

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

export class NodeHostDownloader implements HostDownloader {
  private readonly active = new Set<string>();
  private readonly limits: DownloaderLimits;

  constructor(private readonly options: HostDownloaderOptions) {
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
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
    let idle: NodeJS.Timeout | undefined;
    const stillReceiving = () => {
      clearTimeout(idle);
      idle = setTimeout(() => fail(new Error("download stalled")), this.limits.idleMs);
    };
    const deadline = setTimeout(
      () => fail(new Error("download deadline passed")),
      this.limits.deadlineMs(expectedSize),
    );
    stillReceiving();
    try {
      await mkdir(this.options.tmpFolder, { recursive: true });
      const response = await fetch(request.url, { signal });
      if (response.status !== 200 || !response.body) {
        await response.body?.cancel().catch(() => {});
        throw new Error(`download error ${response.status}`);
      }
      const announced = Number(response.headers.get("content-length")) || 0;
      const total = announced || expectedSize;
      const hash = createHash("md5");
      let received = 0;
      let percent = -1;
      const meter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          stillReceiving();
          hash.update(chunk);
          received += chunk.length;
          const now = total > 0 ? Math.min(100, Math.floor((received / total) * 100)) : -1;
          if (now > percent) {
            percent = now;
            request.onProgress?.(now);
          }
          done(null, chunk);
        },
      });
      const body = Readable.fromWeb(response.body as unknown as WebReadableStream<Uint8Array>);
      await pipeline(body, meter, createWriteStream(temporary), { signal });
      if (announced && received !== announced) throw new Error("download incomplete");
      if (!passesSizeRule(expectedSize, received)) throw new Error("download incomplete");
      if (request.hash && hash.digest("hex") !== request.hash.trim().toLowerCase()) {
        throw new Error("download md5 mismatch");
      }
      if (signal.aborted) throw signal.reason;
      await mkdir(dirname(target), { recursive: true });
      await rename(temporary, target);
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
    await rm(resolveInside(this.options.dataFolder, path), { recursive: true, force: true });
  }
}
