/**
 * The file cache of Samsung Tizen displays, in the widget's private storage. The display's
 * download service fetches each file into the temporary folder, from where it is moved into
 * place; HTML apps are unpacked by the display's archive service into their item's "public"
 * folder, as on every back end, and every file is addressed by the storage's own file address.
 */
import {
  type DownloadHandle,
  FileHandlerInterface,
  type IntegrityOptions,
  passesSizeRule,
  SIZE_RULE_MIN_BYTES,
  type StorageInfo,
  safeHtmlAppEntry,
  transferError,
} from "../../files/file-handler.ts";
import { checkLocalPath, isSafeLocalPath, localPath } from "../../files/local-paths.ts";
import { hasMd5 } from "../../files/md5.ts";
import { serverLog } from "../../foundation/clock/server-calls.ts";
import type { Item } from "../../foundation/documents.ts";
import {
  describeTizenError,
  type TizenArchiveEntry,
  type TizenArchiveFile,
  type TizenGlobal,
} from "./api/tizen.ts";
import {
  internalStorage,
  isNotFound,
  readBase64,
  TizenCallError,
  TizenStorage,
  tizenCall,
} from "./tizen-storage.ts";

export const TIZEN_STORAGE_ROOT = "wgt-private";
const DATA_FOLDER = "tavelo/data";
const TMP_FOLDER = "tavelo/tmp";
/** Unpacking a large app takes a while on a display. */
const UNZIP_LIMIT_MS = 300_000;

export type ServerLog = (text: string) => void;

/**
 * "item/5.mp4" splits into the folder "item" and the name "5.mp4"; a path without a slash has the
 * folder "".
 */
const folderOf = (path: string) => path.split("/").slice(0, -1).join("/");
const nameOf = (path: string) => path.split("/").pop() ?? "";

function describe(error: unknown): string {
  if (error instanceof TizenCallError) return describeTizenError(error.platformError);
  return error instanceof Error ? error.message : describeTizenError(error);
}

/**
 * Paths given to the public methods are relative to the data folder. `running` links transfers
 * with `postDownloading`, and `fileUrlPrefix` links `init` with the two address methods, whose
 * results lack the storage root before it.
 */
export class SamsungTizenFileHandler extends FileHandlerInterface {
  override readonly unpacksArchives = true;
  /** The storage root's file address, known once `init` has run. */
  fileUrlPrefix = "";
  private readonly storage: TizenStorage;
  /** Transfers not yet settled; a run's end leaves their temporary folder alone. */
  private running = 0;

  constructor(
    device: { type?: string },
    private readonly tizen: TizenGlobal,
    private readonly log: ServerLog = serverLog,
  ) {
    super(device);
    this.downloadDataFolder = DATA_FOLDER;
    this.downloadTmpFolder = TMP_FOLDER;
    this.storage = new TizenStorage(tizen, TIZEN_STORAGE_ROOT);
  }

  async init(): Promise<void> {
    // A folder that cannot be made is only warned about, since each transfer makes its folders
    // again; failing to open the root rejects `init`, as no address could be built.
    for (const folder of [DATA_FOLDER, TMP_FOLDER]) {
      await this.storage
        .makeFolders(folder)
        .catch((error) => console.warn(`tizen: the folder ${folder} could not be made`, error));
    }
    const root = await this.storage.open();
    // Trailing slashes go, because the address methods add their own: a root ending in "data/" is
    // kept as "data".
    this.fileUrlPrefix = root.toURI().replace(/\/+$/, "");
  }

  async preDownloading(): Promise<void> {}

  async postDownloading(_itemIds: string[]): Promise<void> {
    // Emptying the folder under a running transfer would take its file away before it is moved.
    if (this.running > 0) return;
    // Not awaited: the run ends at once and a failed clean-up is only warned about. The next
    // transfer makes the folder again.
    this.storage
      .remove(TMP_FOLDER)
      .catch((error) => console.warn("tizen: tmp clean-up failed", error));
  }

  async existsFile(path: string): Promise<boolean> {
    // A bad path or a failed lookup counts as absent; neither rejects.
    if (!isSafeLocalPath(path)) return false;
    return this.storage.find(localPath(DATA_FOLDER, path)).then(
      (found) => found !== undefined,
      () => false,
    );
  }

  downloadFile(url: string, path: string, _size?: number): DownloadHandle {
    let downloadId: number | undefined;
    let cancelled = false;
    let abandon: (error: Error) => void = () => {};
    // Never fulfils; it only gives `cancelDownload` a way to reject the race below at once,
    // without waiting for the display to confirm.
    const given = new Promise<never>((_, reject) => {
      abandon = reject;
    });
    const transfer = this.transfer(url, path, {
      started: (id) => {
        downloadId = id;
      },
      cancelled: () => cancelled,
    });
    transfer.catch(() => {});
    const downloadReady = Promise.race([transfer, given]);
    // A caller that cancels and drops the handle would otherwise leave an unhandled rejection;
    // whoever awaits `downloadReady` still sees the error.
    downloadReady.catch(() => {});
    return {
      downloadReady,
      cancelDownload: () => {
        // The flag is set first and covers the time before an id exists: `transfer` checks it
        // before it starts the download and again before the move.
        cancelled = true;
        if (downloadId !== undefined) {
          try {
            this.tizen.download.cancel(downloadId);
          } catch (error) {
            console.warn(`tizen: cancelling download ${downloadId} failed`, error);
          }
        }
        abandon(new Error("download cancelled"));
        return true;
      },
    };
  }

  private async transfer(
    url: string,
    path: string,
    control: { started(id: number): void; cancelled(): boolean },
  ): Promise<string> {
    // Counted before the first await, so a `postDownloading` called right after `downloadFile`
    // already sees it. The `finally` lowers it on every outcome, or the temporary folder would
    // never be emptied again.
    this.running += 1;
    try {
      const target = checkLocalPath(path);
      // For "item/5.mp4" the display writes into tavelo/tmp/item and the move ends at
      // tavelo/data/item/5.mp4. Both folders are made before the download starts.
      const folder = folderOf(target);
      const tmpFolder = localPath(TMP_FOLDER, folder);
      await this.storage.makeFolders(tmpFolder);
      await this.storage.makeFolders(localPath(DATA_FOLDER, folder));
      // A cancel during the folder calls had no id to pass on, so the download must not be started
      // now.
      if (control.cancelled()) throw new Error("download cancelled");
      const written = await this.platformDownload(url, tmpFolder, nameOf(target), control.started);
      // A transfer given up meanwhile must never replace what a newer one put in place.
      if (control.cancelled()) throw new Error("download cancelled");
      // The source name comes from the path the display reports, so a file it wrote under another
      // name is still found; the target keeps the requested name.
      await this.storage.move(
        localPath(tmpFolder, nameOf(written)),
        localPath(DATA_FOLDER, target),
      );
      return "finished";
    } finally {
      this.running -= 1;
    }
  }

  /** The display's download into a folder; the virtual path of the file it wrote. */
  private platformDownload(
    url: string,
    folder: string,
    fileName: string,
    started: (id: number) => void,
  ): Promise<string> {
    return new Promise((resolve, reject) => {
      const request = new this.tizen.DownloadRequest(
        url,
        this.storage.virtualPath(folder),
        fileName,
      );
      const id = this.tizen.download.start(request, {
        onpaused: (downloadId) => console.log(`tizen: download ${downloadId} paused`),
        oncanceled: (downloadId) => {
          console.log(`tizen: download ${downloadId} cancelled`);
          reject(new Error("download cancelled"));
        },
        oncompleted: (_downloadId, fullPath) => resolve(fullPath),
        onfailed: (downloadId, error) => {
          console.warn(`Failed with id: ${downloadId}, error name: ${error?.name}`);
          reject(
            transferError(
              error?.message ? new Error(error.message) : error?.name,
              "download failed",
            ),
          );
        },
      });
      // The id exists only once `start` has returned; from here `cancelDownload` can reach the
      // display. If `start` throws, the promise rejects instead.
      started(id);
    });
  }

  override async unzipFile(archive: string, target: string): Promise<boolean> {
    // Both path checks stand outside the `try`, so a refused path rejects without the unzip log
    // line.
    const archivePath = localPath(DATA_FOLDER, checkLocalPath(archive));
    const into = localPath(DATA_FOLDER, checkLocalPath(target));
    try {
      const file = await tizenCall<TizenArchiveFile>("archive.open", (ok, fail) =>
        this.tizen.archive.open(this.storage.virtualPath(archivePath), "r", ok, fail),
      );
      try {
        const entries = await tizenCall<TizenArchiveEntry[]>("getEntries", (ok, fail) =>
          file.getEntries(ok, fail),
        );
        // One entry that would land outside the app's folder refuses the whole archive.
        for (const entry of entries) checkLocalPath(entry.name.replace(/\/$/, ""));
        // Made after the entry check, so a refused archive leaves no new folder behind.
        await this.storage.makeFolders(into);
        // The last two arguments are the progress callback, unused here, and the overwrite flag:
        // files from an earlier unpacking are replaced.
        await tizenCall(
          "extractAll",
          (ok, fail) =>
            file.extractAll(
              this.storage.virtualPath(into),
              () => ok(undefined),
              fail,
              undefined,
              true,
            ),
          UNZIP_LIMIT_MS,
        );
      } finally {
        // Closes on success and on failure alike, but only an archive that did open.
        file.close();
      }
      console.log("TIZEN: unzip finished", archive);
      return true;
    } catch (error) {
      this.log("TIZEN: unzip error");
      throw error instanceof Error ? error : new Error(describe(error));
    }
  }

  /** The size rule; an archive with an MD5 is hashed, since a damaged one unpacks wrong. */
  override async checkFileIntegrity(
    path: string,
    md5: string | undefined,
    size: number,
    options: IntegrityOptions = {},
  ) {
    if (!isSafeLocalPath(path)) return false;
    // For an archive with an MD5 the hash alone decides, and the size is not looked at.
    if (options.archive && md5) return this.archiveHasMd5(path, md5);
    // Written as a negation so that a NaN size passes too: without a usable size there is nothing
    // to compare.
    if (!(size >= SIZE_RULE_MIN_BYTES)) return true;
    let fileSize: number;
    try {
      const found = await this.storage.find(localPath(DATA_FOLDER, path));
      if (!found) {
        // A file that is not there is not a good copy, whatever its item says.
        this.log(`Tizen erorr file check - ${path} NotFoundError`);
        return false;
      }
      fileSize = found.fileSize;
    } catch (error) {
      this.log(`tizen fileintegrity error ${describe(error)}`);
      // A lookup that fails tells nothing about the file, so it passes; the archive check below
      // answers false in the same case.
      return true;
    }
    if (passesSizeRule(size, fileSize)) return true;
    this.log(`Tizen: filesize nok - ${path}`);
    return false;
  }

  private async archiveHasMd5(path: string, md5: string): Promise<boolean> {
    try {
      const virtualPath = this.storage.virtualPath(localPath(DATA_FOLDER, path));
      const file = await readBase64(this.tizen, virtualPath);
      // `atob` gives one character per byte, so each char code is the byte itself. The whole
      // archive is held in memory, as text and as bytes.
      const bytes = Uint8Array.from(atob(file.data), (char) => char.charCodeAt(0));
      return await hasMd5(new Blob([bytes]), md5);
    } catch (error) {
      this.log(`tizen fileintegrity error ${describe(error)}`);
      return false;
    }
  }

  async removeFile(path: string): Promise<boolean> {
    // The path check is outside the `try`: a refused path rejects, while a failed removal answers
    // false.
    const target = localPath(DATA_FOLDER, checkLocalPath(path));
    try {
      return await this.storage.remove(target);
    } catch (error) {
      console.warn(`tizen: removing ${path} failed: ${describe(error)}`);
      return false;
    }
  }

  async moveFile(from: string, to: string): Promise<void> {
    const source = localPath(DATA_FOLDER, checkLocalPath(from));
    const target = localPath(DATA_FOLDER, checkLocalPath(to));
    await this.storage.move(source, target);
  }

  async listFileDirs(): Promise<string[]> {
    this.log(this.storage.virtualPath(DATA_FOLDER));
    try {
      const folder = await this.storage.find(DATA_FOLDER);
      if (!folder) {
        this.log("tizen: err data dir not found?");
        return [];
      }
      if (!folder.isDirectory) {
        this.log("tizen: err data dir no directory?");
        return [];
      }
      let entries: Awaited<ReturnType<TizenStorage["list"]>>;
      try {
        entries = await this.storage.list(folder);
      } catch (error) {
        this.log(`tizen: erorr list files: ${describe(error)}`);
        return [];
      }
      // Only folders count; loose files in the data folder are not listed, and so `removeAllFiles`
      // leaves them too.
      const names = entries.filter((entry) => entry.isDirectory).map((entry) => entry.name);
      if (names.length === 0) this.log("tizen: list empty");
      return names;
    } catch (error) {
      this.log(
        isNotFound(error)
          ? "tizen: err data dir not found?"
          : `tizen list file dirs error ${describe(error)}`,
      );
      return [];
    }
  }

  async removeAllFiles(): Promise<void> {
    // One at a time; a removal that fails answers false, and the loop goes on. Names starting with
    // a dot are kept.
    for (const name of await this.listFileDirs()) {
      if (name.startsWith(".")) continue;
      await this.removeFile(name);
    }
  }

  getItemUrl(path: string): string {
    return `${this.fileUrlPrefix}/${localPath(DATA_FOLDER, checkLocalPath(path))}`;
  }

  override getHtmlAppUrl(itemId: string, item: Item | undefined, baseUrl: boolean): string {
    const folder = `${this.fileUrlPrefix}/${localPath(DATA_FOLDER, itemId, "public")}`;
    return `${folder}/${safeHtmlAppEntry(itemId, item, baseUrl)}`;
  }

  /** The internal storage's figures: what the cache can still use. */
  override async getStorageInfo(): Promise<StorageInfo | null> {
    try {
      const unit = await internalStorage(this.tizen);
      // No internal unit and a failed query both give null, never zero figures that would read as
      // a full disk.
      if (!unit) {
        console.warn("tizen: the display names no internal storage");
        return null;
      }
      return {
        free: unit.availableCapacity,
        total: unit.capacity,
        used: unit.capacity - unit.availableCapacity,
      };
    } catch (error) {
      console.warn(`tizen: the storage figures could not be read: ${describe(error)}`);
      return null;
    }
  }
}
