/**
 * The file cache of the hybrid app container on Android: files in the container's persistent
 * file system below its data directory, fetched by the container's transfer plugin, checked
 * by its MD5 plugin, HTML apps unpacked in the page, and every file played from the local file
 * server. Each transfer lands in a temporary folder of its own and is moved into place once
 * complete, so an abandoned transfer never replaces a newer copy.
 *
 * Beside the cache it keeps the heartbeat file that the container's watchdog app reads, clears
 * that app's old log files, and runs the app update of Philips displays.
 */

import { now, timers } from "../../base/time.ts";
import { unpackArchive } from "../../files/archive.ts";
import {
  type DownloadHandle,
  type FileHandlerDevice,
  FileHandlerInterface,
  type IntegrityOptions,
  type ProgressFunction,
  passesSizeRule,
  SIZE_RULE_MIN_BYTES,
  type StorageInfo,
  safeHtmlAppEntry,
  transferError,
} from "../../files/file-handler.ts";
import { isSafeLocalPath, localPath, pathInside } from "../../files/local-paths.ts";
import { hasMd5 } from "../../files/md5.ts";
import { refusedDownload, TransferFolders } from "../../files/transfer-folders.ts";
import { serverLog } from "../../foundation/clock/server-calls.ts";
import type { Item } from "../../foundation/documents.ts";
import { errorJson } from "../../foundation/error-json.ts";
import {
  type ContainerTransfer,
  containerDataDirectory,
  containerFileSystem,
  containerFreeDiskSpace,
  containerMd5,
  containerTransfer,
  type Md5Reader,
  type TransferStarter,
} from "./api/container-files.ts";
import { type PhilipsDisplayPlugin, readHybridPlugins } from "./api/plugins.ts";
import { type HybridFiles, hybridFiles } from "./container-file-layer.ts";
import { localFileServerAddress } from "./file-server.ts";
import { type ApkVersion, checkForPhilipsUpdate } from "./philips-update.ts";

export const HEARTBEAT_FILE = "/tavelo/heartbeat.log";
export const WATCHDOG_LOG_FOLDER = "/tavelo/AutoUpdaterLogs/";
/** A failed transfer is tried again after each of these waits. */
export const TRANSFER_RETRY_DELAYS_MS = [1000, 2000, 10_000] as const;

export interface HybridFileDevice extends FileHandlerDevice {
  cdnPath: string;
  appPackageCdnPath?: string;
  apkVersion?: ApkVersion;
  absUrl(path: string): string | undefined;
  logMsg(text: string): void;
}

/** What the back end uses of the container. */
export interface HybridContainerFiles {
  files: HybridFiles;
  /** The app's data directory as a path; throws when the container gives none. */
  dataDirectory(): string;
  transfer?: TransferStarter;
  md5?: Md5Reader;
  freeDiskSpace(): Promise<number>;
  philips?: PhilipsDisplayPlugin;
}

/** The container's facilities as the page's globals (or the given ones) offer them. */
export function pageContainerFiles(
  globals: Record<string, unknown> = globalThis as Record<string, unknown>,
): HybridContainerFiles {
  return {
    files: hybridFiles(() => containerFileSystem(globals)),
    dataDirectory: () => containerDataDirectory(globals),
    transfer: containerTransfer(globals),
    md5: containerMd5(globals),
    freeDiskSpace: () => containerFreeDiskSpace(globals),
    philips: readHybridPlugins(globals).philips,
  };
}

export interface HybridHandlerOptions {
  /** The local file server's address, without a trailing "/". */
  localAddress?: () => string;
  retryDelaysMs?: readonly number[];
  serverLog?: (text: string) => void;
}

/** "/a/b/" + "c" as "/a/b/c"; the base folder's own separators are kept as they are. */
function joinFolder(base: string, name: string): string {
  return `${base.replace(/\/+$/, "")}/${name}`;
}

/** Each segment of a file path as it goes into an address. */
function addressPath(path: string): string {
  return path.split("/").map(encodeURIComponent).join("/");
}

export class HybridAppDeviceFileHandler extends FileHandlerInterface<HybridFileDevice> {
  override readonly unpacksArchives = true;
  readonly files: HybridFiles;
  private readonly transfers = new TransferFolders();
  private readonly container: HybridContainerFiles;
  private readonly localAddress: () => string;
  private readonly retryDelays: readonly number[];
  private readonly log: (text: string) => void;

  constructor(
    device: HybridFileDevice,
    container: HybridContainerFiles = pageContainerFiles(),
    options: HybridHandlerOptions = {},
  ) {
    super(device);
    this.container = container;
    this.files = container.files;
    const base = container.dataDirectory();
    this.downloadDataFolder = joinFolder(base, "taveloMedia");
    this.downloadTmpFolder = joinFolder(base, "taveloTmp");
    this.localAddress = options.localAddress ?? (() => localFileServerAddress());
    this.retryDelays = options.retryDelaysMs ?? TRANSFER_RETRY_DELAYS_MS;
    this.log = options.serverLog ?? serverLog;
  }

  private data(path: string): string {
    return pathInside(this.downloadDataFolder, path);
  }

  /** Every step after the file system request stands alone: one failing stops none. */
  async init(): Promise<void> {
    await this.files.init();
    const steps: Array<[string, () => Promise<unknown>]> = [
      ["creating the data folder", () => this.files.mkdir(this.downloadDataFolder)],
      ["removing the temporary folder", () => this.files.remove(this.downloadTmpFolder)],
      ["creating the temporary folder", () => this.files.mkdir(this.downloadTmpFolder)],
      ["writing the heartbeat file", () => this.updateHeartbeatFile()],
    ];
    for (const [what, step] of steps) {
      await step().catch((error) => console.error(`file cache: ${what} failed`, error));
    }
  }

  async preDownloading(): Promise<void> {}

  async postDownloading(_itemIds: string[]): Promise<void> {}

  async existsFile(path: string): Promise<boolean> {
    if (!isSafeLocalPath(path)) return false;
    return this.files.exists(this.data(path)).catch(() => false);
  }

  async moveFile(from: string, to: string): Promise<void> {
    await this.files.move(this.data(from), this.data(to));
  }

  async removeFile(path: string): Promise<boolean> {
    const full = this.data(path);
    try {
      return await this.files.remove(full);
    } catch (error) {
      console.error(`removing ${path} failed`, error);
      return false;
    }
  }

  downloadFile(
    url: string,
    path: string,
    _size: number,
    onProgress?: ProgressFunction,
  ): DownloadHandle {
    let target: string;
    try {
      target = this.data(path);
    } catch (error) {
      return refusedDownload(error);
    }
    const { folder, temporary } = this.transfers.open(`${this.downloadTmpFolder}/`, path);
    const run = this.fetchToFile(url, temporary, onProgress);
    const downloadReady = (async () => {
      try {
        await run.done;
        await this.files.move(temporary, target);
        return target;
      } catch (error) {
        const described = errorJson(error);
        this.screenDevice.logMsg("-- Download ERROR --");
        this.screenDevice.logMsg(described);
        throw transferError(error, `download error ${described}`);
      } finally {
        this.transfers.close(folder);
        await this.files.remove(joinFolder(this.downloadTmpFolder, folder)).catch(() => false);
      }
    })();
    return {
      downloadReady,
      cancelDownload: () => {
        console.log("cancel");
        // Given up, but reported as not cancelled: the file item counts the stall as failure.
        run.abandon();
        return false;
      },
    };
  }

  /**
   * Fetches the address into a file of the file system, trying again after each of the
   * retry waits. `abandon` ends the attempts; the file is then never written.
   */
  fetchToFile(
    url: string,
    path: string,
    onProgress?: ProgressFunction,
  ): { done: Promise<void>; abandon(): void } {
    let abandoned = false;
    let current: ContainerTransfer | undefined;
    let wake: (() => void) | undefined;
    const wait = (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = timers.setTimeout(resolve, ms);
        wake = () => {
          timers.clearTimeout(timer);
          resolve();
        };
      });
    const done = (async () => {
      const transfer = this.container.transfer;
      if (!transfer) throw new Error("the container has no file transfer");
      await this.files.mkdir(path.slice(0, path.lastIndexOf("/")));
      // The container fetches outside the page: a relative delivery path means nothing there.
      const source = new URL(url, globalThis.location?.href).href;
      for (let attempt = 0; ; attempt++) {
        if (abandoned) throw new Error("download cancelled");
        current = transfer(source, this.files.addressOf(path), onProgress);
        try {
          await current.done;
          if (abandoned) throw new Error("download cancelled");
          return;
        } catch (error) {
          if (abandoned || attempt >= this.retryDelays.length) throw error;
          await wait(this.retryDelays[attempt]);
        }
      }
    })();
    return {
      done,
      abandon: () => {
        abandoned = true;
        current?.abort();
        wake?.();
      },
    };
  }

  override async checkFileIntegrity(
    path: string,
    md5: string | undefined,
    size: number,
    options: IntegrityOptions = {},
  ): Promise<boolean> {
    try {
      const full = this.data(path);
      if (!(await this.files.exists(full))) return false;
      const expected = md5?.trim().toLowerCase();
      if (expected && this.container.md5) {
        return (await this.container.md5(this.files.addressOf(full))).toLowerCase() === expected;
      }
      // Without the plugin an archive is hashed here: a damaged one would unpack wrong.
      if (expected && options.archive)
        return await hasMd5(await this.files.readBlob(full), expected);
      if (!(size >= SIZE_RULE_MIN_BYTES)) return true;
      return passesSizeRule(size, await this.files.size(full));
    } catch {
      return false;
    }
  }

  /** Unpacks into the target folder; an archive that cannot be opened unpacks nothing. */
  override async unzipFile(archive: string, target: string): Promise<boolean> {
    const folder = this.data(target);
    try {
      await this.files.mkdir(folder);
      const bytes = await this.files.read(this.data(archive));
      await unpackArchive(bytes, async (entry, content) => {
        try {
          const path = pathInside(folder, entry.path);
          if (entry.isFolder) await this.files.mkdir(path);
          else await this.files.writeFile(path, content as Uint8Array<ArrayBuffer>);
        } catch (error) {
          console.error(`unzip: ${entry.path} could not be written`, error);
        }
      });
    } catch (error) {
      console.error("unzip error", error);
      return false;
    }
    console.log("all files extracted");
    return true;
  }

  async listFileDirs(): Promise<string[]> {
    try {
      const entries = await this.files.list(this.downloadDataFolder);
      return entries.filter((entry) => entry.isDirectory).map((entry) => entry.name);
    } catch {
      return [];
    }
  }

  getItemUrl(path: string): string {
    return `${this.localAddress()}${addressPath(this.data(path))}`;
  }

  override getHtmlAppUrl(itemId: string, item: Item | undefined, baseUrl: boolean): string {
    const folder = pathInside(this.downloadDataFolder, localPath(itemId, "public"));
    return `${this.localAddress()}${addressPath(folder)}/${safeHtmlAppEntry(itemId, item, baseUrl)}`;
  }

  async removeAllFiles(): Promise<void> {
    await this.files.remove(this.downloadDataFolder);
    await this.files.remove(this.downloadTmpFolder);
  }

  /**
   * The container tells only the free space; the cache's own files are what the player uses,
   * and the two together what it could use.
   */
  override async getStorageInfo(): Promise<StorageInfo | null> {
    let free: number;
    try {
      free = await this.container.freeDiskSpace();
    } catch (error) {
      this.log(`getFreeDiskSpace Error: ${error instanceof Error ? error.message : String(error)}`);
      throw error;
    }
    const used = await this.bytesBelow(this.downloadDataFolder).catch(() => 0);
    return { free, used, total: free + used };
  }

  private async bytesBelow(folder: string): Promise<number> {
    let total = 0;
    for (const entry of await this.files.list(folder)) {
      const path = `${folder}/${entry.name}`;
      if (entry.isDirectory) total += await this.bytesBelow(path);
      else total += await this.files.size(path).catch(() => 0);
    }
    return total;
  }

  // --- the container's extras ---

  /** The time in ms as text: the watchdog app restarts the player when it stops changing. */
  async updateHeartbeatFile(): Promise<void> {
    await this.files.writeFile(HEARTBEAT_FILE, String(now()), "text/plain");
  }

  /** Removes the watchdog app's log files of other days, one after the other. */
  async clearWatchdogLogFiles(today = new Date(now())): Promise<void> {
    if (!(await this.files.exists(WATCHDOG_LOG_FOLDER))) return;
    const day = String(today.getDate()).padStart(2, "0");
    const month = String(today.getMonth() + 1).padStart(2, "0");
    const todaysLog = `${day}-${month}-${today.getFullYear()}.html`;
    for (const entry of await this.files.list(WATCHDOG_LOG_FOLDER)) {
      const path = `${WATCHDOG_LOG_FOLDER}${entry.name}`;
      if (!entry.isFile || path.includes(todaysLog)) continue;
      await this.files.remove(path).catch((error) => console.error(`removing ${path}`, error));
    }
  }

  philipsCheckForUpdate(): Promise<boolean> {
    return checkForPhilipsUpdate({
      device: this.screenDevice,
      files: this.files,
      philips: this.container.philips,
      tmpFolder: this.downloadTmpFolder,
      fetchToFile: (url, path) => this.fetchToFile(url, path).done,
    });
  }
}
