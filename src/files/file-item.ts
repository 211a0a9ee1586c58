/**
 * The local copy of one downloadable item: its file names, the check whether a complete and
 * intact copy is on disk, its download with progress reports and stall watch, the unpacking
 * of HTML apps, and its local address and data.
 */
import type { ItemData } from "../device/contracts/downloads.ts";
import type { Item, ItemPage } from "../foundation/documents.ts";
import { errorJson } from "../foundation/error-json.ts";
import type { DownloadServer } from "./download-server.ts";
import {
  type DownloadHandle,
  type FileHandlerInterface,
  getRelativeHtmlAppUrl,
  transferError,
} from "./file-handler.ts";
import { localPath, localSegment } from "./local-paths.ts";
import type { QueueItem } from "./queue-item.ts";
import { byteSize } from "./queue-item.ts";
import {
  type Deadline,
  deadline,
  PROGRESS_TIMEOUT_SECONDS,
  ProgressThrottle,
  StallWatch,
  transferDeadlineMs,
} from "./transfer-watch.ts";

export const ERROR_INTEGRITY = "file-integrity";
export const ERROR_STALLED = "no download progress";
export const ERROR_DEADLINE = "download deadline passed";
export const ERROR_UNPACK = "html-app-unpack";

interface PageFile {
  /** The page's file relative to the document's remote address. */
  filePath: string;
  /** Its local path, below the item's folder. */
  localPath: string;
  size: number;
  md5?: string;
  mimeType?: string;
}

/** What a file item needs of its controller. */
export interface FileItemContext {
  handler: FileHandlerInterface;
  server: DownloadServer;
  screenId(): string;
}

function processedMs(item: Item): string | undefined {
  const processed = item.processed;
  if (processed instanceof Date) return String(processed.getTime());
  if (typeof processed === "number" && Number.isFinite(processed)) return String(processed);
  return undefined;
}

/** One run of `download`, with the timers that belong to it alone. */
class Attempt {
  readonly progress: ProgressThrottle;
  readonly stall: StallWatch;
  cancelled = false;
  /** Set by the stall watch: the attempt failed, whatever the back end says of its cancel. */
  stalledOut = false;
  private resolveCancel: (value: false) => void = () => {};
  readonly cancelledByHandler = new Promise<false>((resolve) => {
    this.resolveCancel = resolve;
  });
  private rejectStall: (error: Error) => void = () => {};
  readonly stalled = new Promise<never>((_, reject) => {
    this.rejectStall = reject;
  });

  constructor(report: (fraction: number) => void, onStall: () => void) {
    this.progress = new ProgressThrottle(report);
    this.stall = new StallWatch(() => {
      this.stalledOut = true;
      this.rejectStall(new Error(ERROR_STALLED));
      onStall();
    });
    this.stalled.catch(() => {});
  }

  cancel(): void {
    this.cancelled = true;
    this.stop();
    this.resolveCancel(false);
  }

  stop(): void {
    this.progress.stop();
    this.stall.stop();
  }
}

export class FileItem {
  itemId = "";
  path = "";
  queueItem!: QueueItem;
  itemDoc!: Item;
  type = "";
  mimeType = "";
  isDocument = false;
  isHtmlApp = false;
  size = 0;
  md5Hash: string | undefined;
  filePath = "";
  filePathWithoutExtension = "";
  pages: PageFile[] = [];
  isReady = false;
  fileUrl: unknown;
  readonly progressTimeoutSeconds = PROGRESS_TIMEOUT_SECONDS;
  /** Why no local path could be built from the item's data; such an item never downloads. */
  private pathError: Error | undefined;
  private cancelHook: (() => boolean) | undefined;
  private attempt: Attempt | undefined;

  constructor(
    queueItem: QueueItem,
    private readonly context: FileItemContext,
  ) {
    this.setData(queueItem);
  }

  private get handler(): FileHandlerInterface {
    return this.context.handler;
  }

  setData(queueItem: QueueItem): void {
    const item = queueItem.item;
    this.queueItem = queueItem;
    this.itemDoc = item;
    this.itemId = queueItem._id;
    this.path = queueItem._id;
    this.type = item.type ?? "";
    this.mimeType = item.mimeType ?? "";
    this.isDocument = queueItem.isDocument;
    this.isHtmlApp = item.type === "app" && item.subtype === "html";
    this.size = queueItem.size;
    this.md5Hash = queueItem.md5Hash;
    this.pathError = undefined;
    try {
      this.buildPaths(queueItem);
    } catch (error) {
      this.pathError = transferError(error, "unsafe local path");
      this.filePath = "";
      this.filePathWithoutExtension = "";
      this.pages = [];
      console.warn(`item ${this.itemId}: ${this.pathError.message}`);
    }
  }

  private buildPaths(queueItem: QueueItem): void {
    const folder = localSegment(queueItem._id);
    const version = processedMs(queueItem.item) ?? "0";
    const name = queueItem.differingContentId ?? version;
    const extension = queueItem.fileExtension ? `.${queueItem.fileExtension}` : "";
    this.filePathWithoutExtension = localPath(folder, localSegment(name));
    this.filePath = localPath(folder, localSegment(`${name}${extension}`));
    const pages: ItemPage[] = this.isDocument ? (queueItem.item.pages ?? []) : [];
    this.pages = pages.map((page) => {
      const filePath = localPath(page.path ?? "", page.filename ?? "");
      return {
        filePath,
        localPath: localPath(folder, version, filePath),
        size: byteSize(page.size),
        md5: page.md5,
        mimeType: page.mimeType,
      };
    });
  }

  getAppFolder(subPath = ""): string {
    return localPath(this.itemId, "public", subPath);
  }

  getNonCacheUrl(address: string): string {
    const version = processedMs(this.itemDoc);
    if (version === undefined) return address;
    return `${address}${address.includes("?") ? "&" : "?"}${version}`;
  }

  getDownloadInfo(): { _id: string; size: number } {
    return { _id: this.itemId, size: this.size };
  }

  /** Whether a complete and intact copy is on disk; sets `isReady` to the answer. */
  async existsInFs(): Promise<boolean> {
    if (this.pathError) {
      this.isReady = false;
      return false;
    }
    const present = this.isDocument ? await this.pagesPresent() : await this.filePresent();
    this.isReady = present && (await this.intact()) && (await this.unpacked());
    return this.isReady;
  }

  private async pagesPresent(): Promise<boolean> {
    const found = await Promise.all(
      this.pages.map((page) => this.handler.existsFile(page.localPath)),
    );
    return found.every(Boolean);
  }

  private async filePresent(): Promise<boolean> {
    if (await this.handler.existsFile(this.filePath)) return true;
    if (this.filePathWithoutExtension === this.filePath) return false;
    if (!(await this.handler.existsFile(this.filePathWithoutExtension))) return false;
    // Copies of older players were stored without extension.
    await this.handler.moveFile(this.filePathWithoutExtension, this.filePath);
    return true;
  }

  private async intact(): Promise<boolean> {
    if (this.isDocument) {
      const checks = await Promise.all(
        this.pages.map((page) =>
          this.handler.checkFileIntegrity(page.localPath, page.md5, page.size),
        ),
      );
      return checks.every(Boolean);
    }
    return this.handler.checkFileIntegrity(this.filePath, this.md5Hash, this.size, {
      archive: this.isHtmlApp,
    });
  }

  /** An HTML app counts only with its entry page unpacked, where the back end unpacks. */
  private async unpacked(): Promise<boolean> {
    if (!this.isHtmlApp || !this.handler.unpacksArchives) return true;
    return this.handler.existsFile(this.getAppFolder(getRelativeHtmlAppUrl(this.itemDoc, false)));
  }

  /** True once the copy is in place; false when the back end cancelled the transfer. */
  async download(): Promise<boolean> {
    this.attempt?.stop();
    this.isReady = false;
    if (this.pathError) throw this.pathError;
    const attempt = new Attempt(
      (fraction) => this.reportProgress(fraction),
      () => this.onStall(),
    );
    this.attempt = attempt;
    try {
      await this.handler.removeFile(this.path);
      const done = this.isDocument
        ? await this.downloadPages(attempt)
        : await this.downloadSingleFile(attempt);
      if (!done) return false;
      attempt.stop();
      this.isReady = true;
      return true;
    } catch (error) {
      attempt.stop();
      if (!(error instanceof Error && error.message === ERROR_STALLED)) this.logFailure(error);
      await this.handler.removeFile(this.path).catch(() => false);
      throw transferError(error, "error");
    } finally {
      if (this.attempt === attempt) {
        this.cancelHook = undefined;
        this.attempt = undefined;
      }
    }
  }

  private async downloadPages(attempt: Attempt): Promise<boolean> {
    for (const [index, page] of this.pages.entries()) {
      const url = this.getNonCacheUrl(`${this.queueItem.remoteUrl}/${page.filePath}`);
      const handle = this.handler.downloadFile(url, page.localPath, page.size, undefined, page.md5);
      await this.settle(handle, deadline(transferDeadlineMs(page.size), ERROR_DEADLINE));
      attempt.progress.offer((index + 1) / this.pages.length);
    }
    const intact = await this.intact();
    if (!intact) throw new Error(ERROR_INTEGRITY);
    return true;
  }

  private async downloadSingleFile(attempt: Attempt): Promise<boolean> {
    const url = this.getNonCacheUrl(this.queueItem.remoteUrl);
    // Until the back end reports progress the deadline guards the transfer, then the stall
    // watch does: a transfer whose progress keeps moving may take as long as it needs.
    const limit = deadline(transferDeadlineMs(this.size), ERROR_DEADLINE);
    const onProgress = (fraction: number) => {
      limit.clear();
      attempt.stall.offer(fraction);
      attempt.progress.offer(fraction);
    };
    const handle = this.handler.downloadFile(
      url,
      this.filePath,
      this.size,
      onProgress,
      this.md5Hash,
    );
    this.cancelHook = () => {
      if (!handle.cancelDownload()) return false;
      attempt.cancel();
      return true;
    };
    const outcome = await Promise.race([
      this.settle(handle, limit, attempt.stalled),
      attempt.cancelledByHandler,
    ]);
    // A stalled item counts as failed and is retried, also where giving the transfer up
    // makes the back end answer "cancelled".
    if (attempt.stalledOut) throw new Error(ERROR_STALLED);
    if (outcome === false || attempt.cancelled) return false;
    this.fileUrl = outcome;
    if (!(await this.intact())) throw new Error(ERROR_INTEGRITY);
    if (this.isHtmlApp && this.handler.unpacksArchives) await this.unpack();
    return true;
  }

  /** The transfer's result, or the error of its stall or of its deadline. */
  private async settle(handle: DownloadHandle, limit: Deadline, stalled?: Promise<never>) {
    try {
      const racers: Promise<unknown>[] = [handle.downloadReady, limit.expired];
      if (stalled) racers.push(stalled);
      return await Promise.race(racers);
    } catch (error) {
      // The back end may go on; it must not put what it gets late into place.
      if (error instanceof Error && error.message === ERROR_DEADLINE) handle.cancelDownload();
      throw error;
    } finally {
      limit.clear();
    }
  }

  private async unpack(): Promise<void> {
    const unpacked = await this.handler.unzipFile(this.filePath, this.getAppFolder());
    const entry = getRelativeHtmlAppUrl(this.itemDoc, false);
    if (!unpacked || !(await this.handler.existsFile(this.getAppFolder(entry)))) {
      throw new Error(ERROR_UNPACK);
    }
  }

  private onStall(): void {
    console.log("cancel");
    this.cancelDownload();
  }

  private reportProgress(fraction: number): void {
    this.context.server.send(
      "screenDownloadInfo_addDownloadingProgressItem",
      this.context.screenId(),
      {
        _id: this.itemId,
        progress: fraction,
      },
    );
  }

  private logFailure(error: unknown): void {
    const { server } = this.context;
    server.log(`DOWNLOAD ERROR FOR PLAYER: ${this.context.screenId()}`);
    server.log(`DOWNLOAD ERROR FOR ITEM: ${this.itemId}`);
    server.log(errorJson(error));
  }

  /** Gives the running transfer up; false when none runs. */
  cancelDownload(): boolean {
    const hook = this.cancelHook;
    if (!hook) return false;
    this.cancelHook = undefined;
    hook();
    this.handler
      .removeFile(this.path)
      .catch((error) => console.warn(`removing ${this.path} failed`, error));
    return true;
  }

  remove(): Promise<boolean> {
    return this.handler.removeFile(this.path);
  }

  private page(index: number): PageFile | undefined {
    return Number.isInteger(index) && index >= 0 ? this.pages[index] : undefined;
  }

  getLocalFilePath(
    options: { page?: number; useBaseUrl?: boolean; cdnPath?: string } = {},
  ): string | null {
    if (!this.isReady) return null;
    const { page = 0, useBaseUrl = false, cdnPath = "" } = options;
    if (this.isHtmlApp) {
      return this.handler.getHtmlAppUrl(this.itemId, this.itemDoc, useBaseUrl, cdnPath);
    }
    if (this.isDocument) {
      const file = this.page(page);
      return file ? this.handler.getItemUrl(file.localPath) : null;
    }
    return this.handler.getItemUrl(this.filePath);
  }

  async getLocalFileData(options: { page?: number } = {}): Promise<ItemData | null> {
    if (!this.isReady) return null;
    const { page = 0 } = options;
    const file = this.isDocument ? this.page(page) : undefined;
    if (this.isDocument && !file) return null;
    const path = file ? file.localPath : this.filePath;
    const mimeType = file ? (file.mimeType ?? "") : this.mimeType;
    const data = await this.handler.getItemData(path, mimeType);
    return { ...data, itemType: this.type, mimeType };
  }
}
