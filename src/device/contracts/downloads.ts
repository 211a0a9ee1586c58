/**
 * The download controller that platforms with a file cache put on the device. The base
 * device has none and plays from the content delivery path, so every call here is optional.
 */
import type { Dependency } from "../../store/reactive.ts";
import type { ItemUrlOptions, LocalCopies } from "../item-urls.ts";

export interface StorageRecord {
  free: number;
  total: number;
  used: number;
}

export interface ItemData {
  type: "url" | "blob";
  data: unknown;
  itemType?: string;
  mimeType?: string;
}

/**
 * A controller must signal its device's `localFilesChanged` whenever the set of local
 * copies changes (a file arrives, goes or is dropped for a new version, a layout becomes
 * complete): the playout and the shell follow the local files through that signal only.
 */
export interface DownloadController extends LocalCopies {
  retryDownload(force: boolean): void;
  redownloadFiles(): void;
  removeAllFiles(): Promise<void>;
  updateStorageInfo(): Promise<StorageRecord | undefined>;
  getItemData?(
    itemId: string,
    options?: { page?: number },
  ): Promise<ItemData | null | undefined> | undefined;
}

/** What a download controller needs its device to offer for that duty. */
export interface DownloadControllerHost {
  readonly localFilesChanged: Dependency;
}

/** The item types the file controller keeps local copies of, and the subtypes it leaves out. */
export const DOWNLOADABLE_TYPES: readonly string[] = [
  "image",
  "video",
  "app",
  "document",
  "font",
  "audio",
];
export const IGNORED_SUBTYPES: readonly string[] = ["wallsio", "ipstream"];

export function isDownloadableItem(
  item: { type?: unknown; subtype?: unknown } | undefined,
): boolean {
  if (!item) return false;
  return (
    DOWNLOADABLE_TYPES.includes(item.type as string) &&
    !IGNORED_SUBTYPES.includes(item.subtype as string)
  );
}

/** A platform's storage back end; the controller owns what it does. */
export type FileHandler = object;

export type { ItemUrlOptions };
