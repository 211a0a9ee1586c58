/**
 * The file side of the desktop shell's host process, as the page reaches it through the
 * shell's bridge: a file store per display, with the downloader of the player's window and
 * the host's file and MD5 facilities. Every path that crosses it is a local path relative to
 * the store's data folder (see src/files/local-paths.ts); the host refuses anything else.
 *
 * The host's Node implementation is host/desktop/; the shell puts a `DesktopHostBridge` on
 * the page as the global `taveloHost`.
 */

/** The shell serves the data folder here: a local path's address is this followed by the path. */
export const LOCAL_FILE_SCHEME = "tavelofile://";

export interface HostDownloadRequest {
  url: string;
  /** Where the finished file goes, relative to the data folder. */
  path: string;
  /** The expected MD5 (hex); the host refuses a file that does not match. */
  hash?: string;
  /** Expected bytes; 0 or absent when unknown. */
  size?: number;
  /** Called exactly once: with an error, or with no error and the host's result. */
  callback(error: unknown, result?: unknown): void;
  /** Percent done, 0 to 100. */
  onProgress?(percent: number): void;
}

export interface HostTransfer {
  /**
   * Gives the transfer up: the host stops it where it can, never moves its file into place
   * and calls back with an error.
   */
  abandon(): void;
}

/** The downloader the host keeps for the player's window. */
export interface HostDownloader {
  /** Before a run with work: the folders exist afterwards. */
  preDownload(): Promise<void>;
  /**
   * After a run, with the ids of the items whose files are complete: removes what transfers
   * left behind. With an empty list the data folder ends up empty.
   */
  postDownload(completeItemIds: string[]): Promise<void>;
  download(request: HostDownloadRequest): HostTransfer;
  /** Unpacks the archive into the destination folder; rejects on a damaged or unsafe archive. */
  unzip(request: { file: string; destination: string }): Promise<boolean>;
  /** Removes a file or a folder with its content; an absent path counts as removed. */
  removePath(path: string): Promise<void>;
}

/** Reads of the data folder. */
export interface HostFiles {
  exists(path: string): Promise<boolean>;
  /** Rejects when there is no such file. */
  size(path: string): Promise<number>;
  move(from: string, to: string): Promise<void>;
  /** Names of the top-level entries. */
  list(): Promise<string[]>;
  readBase64(path: string): Promise<string>;
}

export interface HostFileMd5 {
  /** Lower-case hex. */
  md5(path: string): Promise<string>;
}

export interface DesktopFileStore {
  /** Absolute folders, in the host's own form. */
  readonly dataFolder: string;
  readonly tmpFolder: string;
  readonly downloader: HostDownloader;
  readonly files: HostFiles;
  /** Absent on hosts without an MD5 facility. */
  readonly md5?: HostFileMd5;
  /** The file: address of a local path (HTML apps load their relative files from there). */
  fileUrl(path: string): string;
  /** The address the shell serves a local path at ("tavelofile://" and the path). */
  itemUrl(path: string): string;
  /** Writes the heartbeat file of this store's display; it lies outside the data folder. */
  writeHeartbeat(text: string): Promise<void>;
}

export interface DesktopHostBridge {
  /** The host's global "taveloFolder", when it is set. */
  readonly taveloFolder?: string;
  /** The host application's "appData" folder. */
  readonly appDataFolder: string;
  joinPath(...parts: string[]): string;
  /** The file store of one display below the base folder. */
  openFileStore(options: { baseFolder: string; display: string }): DesktopFileStore;
}

/** The bridge the shell put on this page; undefined outside the desktop shell. */
export function desktopHostBridge(
  globals: { taveloHost?: unknown } = globalThis as { taveloHost?: unknown },
): DesktopHostBridge | undefined {
  const bridge = globals.taveloHost as Partial<DesktopHostBridge> | undefined;
  if (typeof bridge?.openFileStore !== "function" || typeof bridge.joinPath !== "function") {
    return undefined;
  }
  return bridge as DesktopHostBridge;
}
