/**
 * The file cache of LG signage displays, in the display's internal storage through the
 * signage API's storage object. The display fetches each file itself into a temporary folder
 * of its own transfer; the file is moved into place once the copy has reported completion or
 * the file has reached its expected size.
 * Files play from the display's local file server, which serves the internal storage.
 */

import { timers } from "../../base/time.ts";
import { listArchive } from "../../files/archive.ts";
import {
  absoluteAddress,
  type DownloadHandle,
  FileHandlerInterface,
  type ProgressFunction,
  passesSizeRule,
  SIZE_RULE_MIN_BYTES,
  type StorageInfo,
  safeHtmlAppEntry,
} from "../../files/file-handler.ts";
import { checkLocalPath, isSafeLocalPath, localPath, pathInside } from "../../files/local-paths.ts";
import { refusedDownload, TransferFolders } from "../../files/transfer-folders.ts";
import { transferDeadlineMs } from "../../files/transfer-watch.ts";
import type { Item } from "../../foundation/documents.ts";
import { fromBase64, joinBytes } from "./api/bytes.ts";
import type { ScapObject } from "./api/scap.ts";
import { boundOperation, scapApi, scapErrorText } from "./scap-access.ts";

export const LG_DATA_FOLDER = "file://internal/tavelo/";
export const LG_TMP_FOLDER = "file://internal/taveloTmp/";
export const LG_LOCAL_FILE_SERVER = "http://127.0.0.1:9080/";
export const LG_LOCAL_ADDRESS = `${LG_LOCAL_FILE_SERVER}tavelo/`;
export const LG_MAX_REDIRECTIONS = 3;
export const LG_PROGRESS_POLL_MS = 1000;
export const LG_MD5_ANSWER_MS = 10_000;
/** Archives are read back in slices of this many bytes to check their entries. */
const ARCHIVE_SLICE_BYTES = 1_048_576;

export interface WebOsFileDevice {
  type?: string;
  /** A line on the on-screen debug log. */
  logMsg(text: string): void;
}

/** A failure of the display's storage, with its error record's code and text. */
export class LgStorageError extends Error {
  readonly errorCode: string;
  readonly errorText: string;

  constructor(record: unknown) {
    const { errorCode, errorText } = (
      typeof record === "object" && record !== null ? record : {}
    ) as { errorCode?: unknown; errorText?: unknown };
    const text = typeof errorText === "string" && errorText ? errorText : String(record);
    super(text);
    this.name = "LgStorageError";
    this.errorCode = typeof errorCode === "string" ? errorCode : "";
    this.errorText = text;
  }
}

function storageError(error: unknown): Error {
  return error instanceof Error ? error : new LgStorageError(error);
}

function parentOf(address: string): string {
  return address.slice(0, address.lastIndexOf("/"));
}

export class WebOsDeviceFileHandler extends FileHandlerInterface<WebOsFileDevice> {
  override readonly unpacksArchives = true;
  private readonly transfers = new TransferFolders();

  constructor(
    device: WebOsFileDevice,
    private readonly storage: ScapObject,
  ) {
    super(device);
    this.downloadDataFolder = LG_DATA_FOLDER;
    this.downloadTmpFolder = LG_TMP_FOLDER;
  }

  private has(operation: string): boolean {
    return typeof this.storage[operation] === "function";
  }

  private call<T = unknown>(
    operation: string,
    options?: unknown,
    timeLimitMs?: number,
  ): Promise<T> {
    const bound = boundOperation(this.storage, operation);
    if (!bound) return Promise.reject(new Error(`the display's storage has no ${operation}`));
    return scapApi(bound, options, timeLimitMs, `SCAP Storage.${operation}`).catch((error) => {
      throw storageError(error);
    }) as Promise<T>;
  }

  private data(path: string): string {
    return pathInside(this.downloadDataFolder, path);
  }

  private async exists(address: string): Promise<boolean> {
    const answer = await this.call<{ exist?: unknown }>("exists", { path: address });
    return answer?.exist === true;
  }

  private async remove(address: string): Promise<void> {
    await this.call("removeFile", { file: address, recursive: true });
  }

  private async removeIfThere(address: string): Promise<void> {
    if (await this.exists(address).catch(() => true)) await this.remove(address).catch(() => {});
  }

  private async fileSize(address: string): Promise<number> {
    try {
      const entry = await this.call<{ size?: unknown }>("statFile", { path: address });
      return typeof entry?.size === "number" ? entry.size : -1;
    } catch {
      return -1;
    }
  }

  async init(): Promise<void> {
    await this.removeIfThere(this.downloadTmpFolder);
    try {
      await this.call("mkdir", { path: this.downloadDataFolder });
    } catch (error) {
      console.warn(scapErrorText(error));
    }
  }

  async preDownloading(): Promise<void> {}

  async postDownloading(_itemIds: string[]): Promise<void> {
    const listing = await this.call<{ files?: Array<{ name?: unknown }> }>("listFiles", {
      path: this.downloadTmpFolder,
    }).catch(() => undefined);
    for (const entry of listing?.files ?? []) {
      const name = typeof entry?.name === "string" ? entry.name : "";
      if (!name || this.transfers.isRunning(name)) continue;
      await this.remove(`${this.downloadTmpFolder}${name}`).catch(() => {});
    }
  }

  async existsFile(path: string): Promise<boolean> {
    if (!isSafeLocalPath(path)) return false;
    return this.exists(this.data(path)).catch(() => false);
  }

  downloadFile(
    url: string,
    path: string,
    size: number,
    onProgress?: ProgressFunction,
  ): DownloadHandle {
    let target: string;
    try {
      target = this.data(path);
    } catch (error) {
      return refusedDownload(error);
    }
    const { folder, temporary } = this.transfers.open(this.downloadTmpFolder, path);
    let abandoned = false;
    const poll = size > 0 ? this.pollSize(temporary, size, onProgress) : undefined;
    const downloadReady = (async () => {
      try {
        await this.call("fsync", {});
        const copy = this.call(
          "copyFile",
          {
            source: absoluteAddress(url),
            destination: temporary,
            httpOption: { maxRedirection: LG_MAX_REDIRECTIONS },
          },
          transferDeadlineMs(size),
        );
        // Some firmware reports the end of a copy late or never: the whole size ends it too.
        copy.catch(() => {});
        await (poll ? Promise.race([copy, poll.full]) : copy);
        if (abandoned) throw new Error("download cancelled");
        poll?.complete();
        await this.call("fsync", {});
        await this.moveInto(temporary, target);
        return target;
      } catch (error) {
        this.logFailure(error, url);
        throw error;
      } finally {
        poll?.stop();
        this.transfers.close(folder);
        await this.remove(`${this.downloadTmpFolder}${folder}`).catch(() => {});
      }
    })();
    downloadReady.catch(() => {});
    return {
      downloadReady,
      cancelDownload: () => {
        console.log("cancel");
        // The display's copy cannot be stopped: it runs on, and its file is never used.
        abandoned = true;
        return false;
      },
    };
  }

  /**
   * Reports the growing temporary file's share of `size` once a second, never backwards;
   * `full` resolves once the file has the whole size.
   */
  private pollSize(address: string, size: number, onProgress?: ProgressFunction) {
    let last = 0;
    let stopped = false;
    let reachedFull = () => {};
    const full = new Promise<void>((resolve) => {
      reachedFull = resolve;
    });
    const report = (fraction: number) => {
      const value = Math.min(1, fraction);
      if (stopped || !onProgress || !(value > last)) return;
      last = value;
      onProgress(value);
    };
    const timer = timers.setInterval(() => {
      this.fileSize(address).then((bytes) => {
        if (stopped) return;
        if (bytes === size) reachedFull();
        else if (bytes >= 0) report(bytes / size);
      });
    }, LG_PROGRESS_POLL_MS);
    return {
      full,
      /** The copy is done: the whole file is there. */
      complete: () => {
        report(1);
        stopped = true;
        timers.clearInterval(timer);
      },
      stop: () => {
        stopped = true;
        timers.clearInterval(timer);
      },
    };
  }

  private async moveInto(from: string, to: string): Promise<void> {
    await this.call("mkdir", { path: parentOf(to) }).catch(() => {});
    await this.call("moveFile", { oldPath: from, newPath: to });
  }

  private logFailure(error: unknown, url: string): void {
    const record = error instanceof LgStorageError ? error : undefined;
    this.screenDevice.logMsg("-- Download ERROR --");
    this.screenDevice.logMsg(
      `Error Code [${record?.errorCode ?? ""}]: ${error instanceof Error ? error.message : String(error)}`,
    );
    this.screenDevice.logMsg(`url [${url}]`);
  }

  /**
   * The display's MD5 where one is expected and the firmware has the query. A query that
   * fails or gives no answer in time decides nothing: the size rule does, on the size the
   * display reports, as it does where no MD5 can be asked for.
   */
  override async checkFileIntegrity(
    path: string,
    md5: string | undefined,
    size: number,
  ): Promise<boolean> {
    if (!isSafeLocalPath(path)) return false;
    const address = this.data(path);
    if (md5 && this.has("getMD5Hash")) {
      try {
        const answer = await this.call<{ md5hash?: unknown }>(
          "getMD5Hash",
          { filePath: address },
          LG_MD5_ANSWER_MS,
        );
        const found = typeof answer?.md5hash === "string" ? answer.md5hash.toLowerCase() : "";
        return found !== "" && found === md5.trim().toLowerCase();
      } catch (error) {
        console.warn(`MD5 of ${path} could not be read; checking its size`, scapErrorText(error));
      }
    }
    if (!(size >= SIZE_RULE_MIN_BYTES)) return true;
    return passesSizeRule(size, await this.fileSize(address));
  }

  /** The archive's bytes, read back from the display in slices. */
  private async readArchive(address: string): Promise<Uint8Array> {
    const parts: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const answer = await this.call<{ data?: unknown }>("readFile", {
        path: address,
        position: total,
        length: ARCHIVE_SLICE_BYTES,
        encoding: "base64",
      });
      const slice = typeof answer?.data === "string" ? fromBase64(answer.data) : new Uint8Array();
      parts.push(slice);
      total += slice.length;
      if (slice.length < ARCHIVE_SLICE_BYTES) break;
    }
    return joinBytes(parts);
  }

  /**
   * The display unpacks by itself and follows whatever names the archive holds, so every
   * entry is checked first: one that could land outside the target refuses the archive.
   */
  override async unzipFile(archive: string, target: string): Promise<boolean> {
    const archiveAddress = this.data(archive);
    const targetAddress = this.data(target);
    listArchive(await this.readArchive(archiveAddress));
    await this.call("unzipFile", { zipPath: archiveAddress, targetPath: targetAddress });
    return true;
  }

  async listFileDirs(): Promise<string[]> {
    const listing = await this.call<{ files?: Array<{ name?: unknown }> }>("listFiles", {
      path: this.downloadDataFolder,
    }).catch(() => undefined);
    return (listing?.files ?? [])
      .map((entry) => entry?.name)
      .filter((name): name is string => typeof name === "string" && name !== "");
  }

  async removeFile(path: string): Promise<boolean> {
    const address = this.data(path);
    try {
      if (!(await this.exists(address))) return true;
      await this.remove(address);
      return true;
    } catch {
      return false;
    }
  }

  async moveFile(from: string, to: string): Promise<void> {
    await this.moveInto(this.data(from), this.data(to));
  }

  getItemUrl(path: string): string {
    return `${LG_LOCAL_ADDRESS}${checkLocalPath(path)}`;
  }

  override getHtmlAppUrl(itemId: string, item: Item | undefined, baseUrl: boolean): string {
    const entry = safeHtmlAppEntry(itemId, item, baseUrl);
    return `${LG_LOCAL_ADDRESS}${localPath(itemId, "public")}/${entry}`;
  }

  async removeAllFiles(): Promise<void> {
    await this.removeIfThere(this.downloadDataFolder);
    await this.removeIfThere(this.downloadTmpFolder);
  }

  /** The display reports kilobytes; the server takes bytes. */
  override async getStorageInfo(): Promise<StorageInfo | null> {
    try {
      const info = await this.call<Record<string, unknown>>("getStorageInfo");
      const bytes = (value: unknown) => (typeof value === "number" ? value * 1000 : 0);
      return {
        ...info,
        free: bytes(info?.free),
        total: bytes(info?.total),
        used: bytes(info?.used),
      };
    } catch (error) {
      console.warn("the display's storage figures could not be read", scapErrorText(error));
      return null;
    }
  }
}
