/**
 * The download controller that platforms with a file cache put on the device. The base
 * device has none and plays from the content delivery path, so every call here is optional.
 */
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

export interface DownloadController extends LocalCopies {
  retryDownload(force: boolean): void;
  redownloadFiles(): void;
  removeAllFiles(): Promise<void>;
  updateStorageInfo(): Promise<StorageRecord | undefined>;
  getItemData?(
    itemId: string,
    options?: { page?: number },
  ): Promise<ItemData | undefined> | undefined;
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

export function isDownloadableItem(item: { type?: unknown; subtype?: unknown }): boolean {
  return (
    DOWNLOADABLE_TYPES.includes(item.type as string) &&
    !IGNORED_SUBTYPES.includes(item.subtype as string)
  );
}

/** A platform's storage back end; the controller owns what it does. */
export type FileHandler = object;

export type { ItemUrlOptions };
