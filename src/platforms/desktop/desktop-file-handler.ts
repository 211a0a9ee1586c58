/**
 * The file cache of the desktop shell. Transfers, unpacking and removals are done by the
 * shell's host process; the page reads the data folder through the host's file facility.
 * Files play from the addresses the host's store gives (the shell's own scheme
 * "tavelofile://"), HTML apps from file: addresses.
 * Each display has its own data folder, and the heartbeat file lies outside it.
 */

import { now } from "../../base/time.ts";
import {
  absoluteAddress,
  type DownloadHandle,
  FileHandlerInterface,
  type ItemData,
  type ProgressFunction,
  passesSizeRule,
  safeHtmlAppEntry,
  transferError,
} from "../../files/file-handler.ts";
import { checkLocalPath, isSafeLocalPath, localPath } from "../../files/local-paths.ts";
import type { Item } from "../../foundation/documents.ts";
import type { DesktopFileStore, DesktopHostBridge } from "./api/host-files.ts";

export interface DesktopFileDevice {
  type?: string;
  /** The page's "display" value, possibly absent. */
  appDisplayId?: string | null;
}

function baseFolderOf(bridge: DesktopHostBridge): string {
  return bridge.taveloFolder || bridge.joinPath(bridge.appDataFolder, "tavelo");
}

export class DesktopShellDeviceFileHandler extends FileHandlerInterface<DesktopFileDevice> {
  override readonly unpacksArchives = true;
  private readonly store: DesktopFileStore;

  constructor(
    device: DesktopFileDevice,
    bridge: DesktopHostBridge,
    /** The server log, which gets the data folder's name. */
    log: (text: string) => void,
  ) {
    super(device);
    this.store = bridge.openFileStore({
      baseFolder: baseFolderOf(bridge),
      display: device.appDisplayId ?? "",
    });
    this.downloadDataFolder = this.store.dataFolder;
    this.downloadTmpFolder = this.store.tmpFolder;
    log(`data folder ${this.downloadDataFolder}`);
  }

  async init(): Promise<void> {}

  async preDownloading(): Promise<void> {
    this.store.downloader.preDownload().catch((error) => console.warn("preDownload failed", error));
  }

  async postDownloading(itemIds: string[]): Promise<void> {
    this.store.downloader
      .postDownload(itemIds)
      .catch((error) => console.warn("postDownload failed", error));
  }

  async existsFile(path: string): Promise<boolean> {
    if (!isSafeLocalPath(path)) return false;
    return this.store.files.exists(path).catch(() => false);
  }

  downloadFile(
    url: string,
    path: string,
    size: number,
    onProgress?: ProgressFunction,
    md5?: string,
  ): DownloadHandle {
    let transfer: { abandon(): void } | undefined;
    const downloadReady = new Promise<unknown>((resolve, reject) => {
      checkLocalPath(path);
      transfer = this.store.downloader.download({
        url: absoluteAddress(url),
        path,
        hash: md5,
        size,
        onProgress: (percent) => onProgress?.(percent / 100),
        callback: (error, result) => {
          if (!error) {
            resolve(result);
            return;
          }
          console.warn("DOWNLOAD ERRRRRR", error);
          reject(transferError(error, "download error"));
        },
      });
    });
    downloadReady.catch(() => {});
    return {
      downloadReady,
      cancelDownload: () => {
        transfer?.abandon();
        return false;
      },
    };
  }

  /** The file's MD5 where the host computes one and one is expected, else its size. */
  override async checkFileIntegrity(path: string, md5: string | undefined, size: number) {
    try {
      const { md5: hasher, files } = this.store;
      if (hasher && md5) return (await hasher.md5(path)) === md5.trim().toLowerCase();
      return passesSizeRule(size, await files.size(path));
    } catch {
      return false;
    }
  }

  override async unzipFile(archive: string, target: string): Promise<boolean> {
    return this.store.downloader.unzip({ file: archive, destination: target });
  }

  async removeFile(path: string): Promise<boolean> {
    // Awaited: a removal that lands after the next transfer would delete the fresh file.
    await this.store.downloader.removePath(checkLocalPath(path));
    return true;
  }

  async moveFile(from: string, to: string): Promise<void> {
    await this.store.files.move(checkLocalPath(from), checkLocalPath(to));
  }

  async listFileDirs(): Promise<string[]> {
    return this.store.files.list();
  }

  getItemUrl(path: string): string {
    return this.store.itemUrl(checkLocalPath(path));
  }

  override getHtmlAppUrl(itemId: string, item: Item | undefined, baseUrl: boolean): string {
    const entry = safeHtmlAppEntry(itemId, item, baseUrl);
    const folder = localPath(itemId, "public");
    if (entry === "") return `${this.store.fileUrl(folder)}/`;
    return this.store.fileUrl(localPath(folder, entry));
  }

  override async getItemData(path: string, mimeType = ""): Promise<ItemData> {
    const text = await this.store.files.readBase64(checkLocalPath(path));
    return { type: "url", data: `data:${mimeType};base64,${text}` };
  }

  async removeAllFiles(): Promise<void> {
    console.log("REMOVE ALL FILES");
    await this.store.downloader.postDownload([]);
  }

  /** Refreshes the heartbeat file that a supervising program watches. */
  updateHeartbeatFile(_displayId?: string | null): Promise<void> {
    return this.store.writeHeartbeat(String(now()));
  }
}
