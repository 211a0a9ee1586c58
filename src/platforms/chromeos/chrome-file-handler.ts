/**
 * The file cache of the ChromeOS client app, in the app's persistent file system. Each
 * display keeps its own folders; files play from the file system's own addresses, HTML apps
 * from the app's local web server. Transfers land in a temporary folder of their own and are
 * moved into place once complete; a transfer with an MD5 hashes its bytes on the way, so the
 * check that follows reads nothing back.
 */
import { unpackArchive } from "../../files/archive.ts";
import {
  type DownloadHandle,
  FileHandlerInterface,
  getRelativeHtmlAppUrl,
  type ItemData,
  type ProgressFunction,
  passesSizeRule,
  SIZE_RULE_MIN_BYTES,
  type StorageInfo,
} from "../../files/file-handler.ts";
import { KnownDigests } from "../../files/known-digests.ts";
import { isSafeLocalPath, localPath, pathInside } from "../../files/local-paths.ts";
import { createMd5Hasher, md5OfBlob, sameMd5 } from "../../files/md5.ts";
import { refusedDownload, TransferFolders } from "../../files/transfer-folders.ts";
import type { Item } from "../../foundation/documents.ts";
import { type DownloadTransfer, FileAPI, type FileApi } from "./api/file-api.ts";

export interface ChromeFileDevice {
  type?: string;
  /** The display number, empty for display "0". */
  chromeDisplayString: string;
  /** The port of the app's local web server. */
  appServerPort: number;
  /** Called once the file system opened here, after it could not be opened before. */
  fileSystemOpened?(): void;
}

const HTML_APP_HOST = "http://127.0.0.1";

export class ChromeDeviceFileHandler extends FileHandlerInterface<ChromeFileDevice> {
  override readonly unpacksArchives = true;
  private readonly transfers = new TransferFolders();
  private readonly digests = new KnownDigests();

  constructor(
    device: ChromeFileDevice,
    private readonly files: FileApi = FileAPI,
  ) {
    super(device);
    const display = device.chromeDisplayString ?? "";
    this.downloadDataFolder = `/tavelo${display}/`;
    this.downloadTmpFolder = `/tavelo${display}-tmp/`;
  }

  private data(path: string): string {
    return pathInside(this.downloadDataFolder, path);
  }

  /** Opens the file system where the device's start could not; the controller retries. */
  async init(): Promise<void> {
    if (!this.files.fs) {
      await this.files.init();
      this.screenDevice.fileSystemOpened?.();
    }
    await this.files.removeFile(this.downloadTmpFolder);
  }

  async preDownloading(): Promise<void> {}

  async postDownloading(_itemIds: string[]): Promise<void> {
    const entries = await this.files.listFiles(this.downloadTmpFolder).catch(() => []);
    for (const entry of entries) {
      if (this.transfers.isRunning(entry.name)) continue;
      await this.files.removeFile(`${this.downloadTmpFolder}${entry.name}`);
    }
  }

  async existsFile(path: string): Promise<boolean> {
    if (!isSafeLocalPath(path)) return false;
    return (await this.files.existsFile(this.data(path))) !== false;
  }

  async moveFile(from: string, to: string): Promise<void> {
    await this.files.move(this.data(from), this.data(to));
    this.digests.move(this.data(from), this.data(to));
  }

  async removeFile(path: string): Promise<boolean> {
    const full = this.data(path);
    this.digests.forget(full);
    return this.files.removeFile(full);
  }

  downloadFile(
    url: string,
    path: string,
    _size: number,
    onProgress?: ProgressFunction,
    md5?: string,
  ): DownloadHandle {
    let target: string;
    try {
      target = this.data(path);
    } catch (error) {
      return refusedDownload(error);
    }
    const { folder, temporary } = this.transfers.open(this.downloadTmpFolder, path);
    let transfer: DownloadTransfer | undefined;
    let abandoned = false;
    const downloadReady = (async () => {
      try {
        const hasher = md5 ? await createMd5Hasher() : undefined;
        if (abandoned) throw new Error("download cancelled");
        transfer = this.files.download(url, temporary, onProgress, hasher?.update);
        await transfer.ready;
        if (abandoned) throw new Error("download cancelled");
        this.digests.forget(target);
        await this.files.move(temporary, target);
        if (hasher) this.digests.set(target, hasher.digest());
        return "downloaded";
      } finally {
        this.transfers.close(folder);
        await this.files.removeFile(`${this.downloadTmpFolder}${folder}`).catch(() => false);
      }
    })();
    return {
      downloadReady,
      cancelDownload: () => {
        console.log("cancel");
        // Stopped here, but reported as not cancelled: the item counts the stall as a failure.
        abandoned = true;
        transfer?.cancel();
        return false;
      },
    };
  }

  /** By MD5 where one is given, else by the size rule. */
  override async checkFileIntegrity(
    path: string,
    md5: string | undefined,
    size: number,
  ): Promise<boolean> {
    try {
      const full = this.data(path);
      if (md5) return sameMd5(await this.md5Of(full), md5);
      if (!(size >= SIZE_RULE_MIN_BYTES)) return true;
      const metadata = await this.files.getFileMetadata(full);
      return passesSizeRule(size, metadata.size);
    } catch {
      return false;
    }
  }

  /** Read and hashed only when no transfer of this page hashed it on the way. */
  private async md5Of(full: string): Promise<string> {
    const known = this.digests.get(full);
    if (known) return known;
    const md5 = await md5OfBlob(await this.files.readBlob(full));
    this.digests.set(full, md5);
    return md5;
  }

  override async unzipFile(archive: string, target: string): Promise<boolean> {
    const folder = this.data(target);
    await this.files.mkdir(folder);
    const bytes = await this.files.read(this.data(archive));
    await unpackArchive(bytes, async (entry, content) => {
      const path = pathInside(folder, entry.path);
      if (entry.isFolder) await this.files.mkdir(path);
      else await this.files.writeFile(path, content as Uint8Array<ArrayBuffer>);
    });
    return true;
  }

  async listFileDirs(): Promise<string[]> {
    try {
      return (await this.files.listFiles(this.downloadDataFolder)).map((entry) => entry.name);
    } catch {
      return [];
    }
  }

  getItemUrl(path: string): string {
    return this.files.getUrl(this.data(path));
  }

  override getHtmlAppUrl(itemId: string, item: Item | undefined, baseUrl: boolean): string {
    let entry = getRelativeHtmlAppUrl(item, baseUrl);
    if (entry !== "" && !isSafeLocalPath(entry)) {
      console.warn(`item ${itemId}: ignoring the unsafe entry page "${entry}"`);
      entry = getRelativeHtmlAppUrl(undefined, false);
    }
    const folder = pathInside(this.downloadDataFolder, localPath(itemId, "public"));
    return `${HTML_APP_HOST}:${this.screenDevice.appServerPort}${folder}/${entry}`;
  }

  override async getItemData(path: string): Promise<ItemData> {
    return { type: "blob", data: await this.files.readBlob(this.data(path)) };
  }

  async removeAllFiles(): Promise<void> {
    this.digests.clear();
    await this.files.removeFile(this.downloadDataFolder);
    await this.files.removeFile(this.downloadTmpFolder);
  }

  override async getStorageInfo(): Promise<StorageInfo | null> {
    return this.files.storageInfo();
  }
}
