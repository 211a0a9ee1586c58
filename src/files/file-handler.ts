/**
 * The storage back end of a platform. The file controller and its file items never touch
 * storage themselves: every file operation goes through one of these. Paths that cross this
 * interface are local paths (see local-paths.ts) relative to the back end's data folder; an
 * item's folder is its id, and "defaultBg" holds the channel's background.
 *
 * Order of use by the controller: `init` once; per run with work to do `preDownloading`,
 * then existence checks (`existsFile`, `moveFile`, `checkFileIntegrity`), transfers
 * (`removeFile` of the item's folder, `downloadFile`, `checkFileIntegrity`, `unzipFile`),
 * then `postDownloading`; `listFileDirs` and `removeFile` at clean-up; `getStorageInfo`
 * after a run that found nothing to do; the address and data operations whenever asked.
 */
import type { ItemData, StorageRecord } from "../device/contracts/downloads.ts";
import type { Item } from "../foundation/documents.ts";
import { isSafeLocalPath } from "./local-paths.ts";

export type { ItemData };
export type StorageInfo = StorageRecord & Record<string, unknown>;

/** Fraction of the transfer done, 0 to 1. */
export type ProgressFunction = (fraction: number) => void;

export interface DownloadHandle {
  /** Fulfilled once the file is in place at its path, rejected with the back end's error. */
  downloadReady: Promise<unknown>;
  /**
   * Asks the back end to give the transfer up: true when it stopped the running transfer.
   * Back ends that cannot stop it answer false, but must still never move the abandoned
   * transfer's file into place, so a late finish cannot replace a newer download.
   */
  cancelDownload(): boolean;
}

export interface IntegrityOptions {
  /** The file is an archive that will be unpacked; back ends that skip MD5s check it anyway. */
  archive?: boolean;
}

/** What a back end may read of the device that created it. */
export interface FileHandlerDevice {
  type?: string;
}

/** Files below this many bytes pass the size check whatever their size. */
export const SIZE_RULE_MIN_BYTES = 10_000;
const SIZE_RULE_FRACTION = 0.95;

/** The size check of back ends that cannot (or need not) compute an MD5. */
export function passesSizeRule(expectedSize: number, actualSize: number): boolean {
  if (!(expectedSize >= SIZE_RULE_MIN_BYTES)) return true;
  return actualSize > SIZE_RULE_FRACTION * expectedSize;
}

const HTML_APP_ENTRY = "index.html";

/** The entry page of an HTML app; empty when the caller wants the app's folder. */
export function getRelativeHtmlAppUrl(item: Pick<Item, "data"> | undefined, baseUrl: boolean) {
  if (baseUrl) return "";
  const entrypoint = item?.data?.manifest?.entrypoint;
  return typeof entrypoint === "string" && entrypoint !== "" ? entrypoint : HTML_APP_ENTRY;
}

/**
 * The entry page for an address inside the app's local folder: one that could leave the
 * folder is replaced by the default entry.
 */
export function safeHtmlAppEntry(itemId: string, item: Item | undefined, baseUrl: boolean) {
  const entry = getRelativeHtmlAppUrl(item, baseUrl);
  if (entry === "" || isSafeLocalPath(entry)) return entry;
  console.warn(`item ${itemId}: ignoring the unsafe entry page "${entry}"`);
  return HTML_APP_ENTRY;
}

/**
 * The address resolved against the page: a transfer made outside the page (by a display's
 * copier, a host process) has no page to resolve a relative delivery path against.
 */
export function absoluteAddress(url: string): string {
  try {
    return new URL(url, globalThis.location?.href).href;
  } catch {
    return url;
  }
}

/** The error of a transfer that failed without an error of its own. */
export function transferError(error: unknown, fallback: string): Error {
  if (error instanceof Error) return error;
  if (typeof error === "string" && error !== "") return new Error(error);
  return new Error(fallback);
}

export abstract class FileHandlerInterface<Device extends FileHandlerDevice = FileHandlerDevice> {
  downloadDataFolder = "/tavelo/data";
  downloadTmpFolder = "/tavelo/tmp";
  /** Whether `unzipFile` unpacks; where it does not, HTML apps play from the delivery path. */
  readonly unpacksArchives: boolean = false;

  constructor(readonly screenDevice: Device) {}

  /** Runs once; the controller starts only after it has completed. */
  abstract init(): Promise<void>;
  abstract preDownloading(): Promise<void>;
  /** False (never a failure) when the path holds nothing or is not a safe local path. */
  abstract existsFile(path: string): Promise<boolean>;
  abstract moveFile(from: string, to: string): Promise<void>;
  /** Removes a file or a folder with its content; an absent path counts as removed. */
  abstract removeFile(path: string): Promise<boolean>;
  abstract downloadFile(
    url: string,
    path: string,
    size: number,
    onProgress?: ProgressFunction,
    md5?: string,
  ): DownloadHandle;
  /** Ids of the items whose files are complete. */
  abstract postDownloading(itemIds: string[]): Promise<void>;
  /** Names of the top-level entries of the data folder. */
  abstract listFileDirs(): Promise<string[]>;
  /** The address a renderer loads the file from. */
  abstract getItemUrl(path: string): string;
  abstract removeAllFiles(): Promise<void>;

  /** Back ends that cannot test a file pass it. */
  async checkFileIntegrity(
    _path: string,
    _md5: string | undefined,
    _size: number,
    _options?: IntegrityOptions,
  ): Promise<boolean> {
    return true;
  }

  /** Unpacks an archive into a folder; false where the platform cannot unpack. */
  async unzipFile(_archive: string, _target: string): Promise<boolean> {
    return false;
  }

  /** Null: the platform gives no storage figures and none are reported. */
  async getStorageInfo(): Promise<StorageInfo | null> {
    return null;
  }

  /** Without a local copy of its own an HTML app plays from the content delivery path. */
  getHtmlAppUrl(_itemId: string, item: Item | undefined, baseUrl: boolean, cdnPath: string) {
    return `${cdnPath}/${item?.path ?? ""}/public/${getRelativeHtmlAppUrl(item, baseUrl)}`;
  }

  async getItemData(path: string, _mimeType?: string): Promise<ItemData> {
    return { type: "url", data: this.getItemUrl(path) };
  }
}
