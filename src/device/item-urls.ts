/**
 * Where a device finds an item's file: the base device plays straight from the content
 * delivery path; a device with a download controller asks the controller for its local copy.
 */
import type { Item } from "../foundation/documents.ts";
import { type ItemFileVersion, ItemHelper } from "../foundation/helpers/item-helper.ts";
import type { Dependency } from "../store/reactive.ts";
import type { SyncGroupPeer } from "./contracts/sync-group-peer.ts";

export interface ItemUrlOptions {
  /** Index into the item's `pages`. */
  page?: number;
  width?: number;
  height?: number;
  /** The caller adds the entry file of an HTML app itself. */
  baseUrl?: boolean;
}

/** The part of the download controller that answers for local copies. */
export interface LocalCopies {
  /** Null or undefined while the item has no complete local copy. */
  getItemUrl(itemId: string, options: ItemUrlOptions): string | null | undefined;
  fileIsDownloaded(itemId: string): boolean;
  getDownloadItemIds(): string[];
}

export interface ItemUrlDevice {
  cdnPath: string;
  useDownloadController?: boolean;
  downloadController?: LocalCopies;
}

export interface LocalFilesDevice {
  useLocalFiles: boolean;
  localFiles: string[];
  localFilesChanged: Dependency;
  useDownloadController?: boolean;
  downloadController?: LocalCopies;
}

export interface ItemVersionDevice {
  readonly screenWidth: number;
  readonly screenHeight: number;
  useFakeRotation?: boolean;
  /** A sync group shows only its window of the wall, so that window's size counts. */
  syncGroup?: Pick<SyncGroupPeer, "screenStyle">;
}

const HTML_APP_ENTRY = "index.html";

function controller(device: { useDownloadController?: boolean; downloadController?: LocalCopies }) {
  return device.useDownloadController ? device.downloadController : undefined;
}

function processedVersion(item: Item): string {
  const processed = item.processed;
  if (processed instanceof Date) return String(processed.getTime());
  return typeof processed === "number" ? String(processed) : "";
}

function isHtmlApp(item: Item): boolean {
  return item.type === "app" && item.subtype === "html";
}

function htmlAppEntry(item: Item, options: ItemUrlOptions): string {
  const entrypoint = item.data?.manifest?.entrypoint;
  if (typeof entrypoint === "string" && entrypoint) return entrypoint;
  return options.baseUrl ? "" : HTML_APP_ENTRY;
}

function windowSize(): { width: number; height: number } {
  return { width: globalThis.innerWidth ?? 0, height: globalThis.innerHeight ?? 0 };
}

/** The file of the item's page `page`, or undefined when the item has no such page. */
function pageFile(item: Item, page: number): string | undefined {
  const entry = Number.isInteger(page) && page >= 0 ? item.pages?.[page] : undefined;
  if (!entry) {
    console.warn(`item ${item._id}: no page ${page}`);
    return undefined;
  }
  return `${entry.path ?? ""}${entry.filename ?? ""}`;
}

function renditionFile(item: Item, options: ItemUrlOptions): string {
  const shown = windowSize();
  const width = options.width ?? shown.width;
  const height = options.height ?? shown.height;
  return ItemHelper(item).getPathByDimension(width, height) ?? "";
}

/** The item's file on the content delivery path; undefined for a page it does not have. */
export function itemCdnUrl(
  device: ItemUrlDevice,
  item: Item,
  options: ItemUrlOptions = {},
): string | undefined {
  const file =
    options.page === undefined ? renditionFile(item, options) : pageFile(item, options.page);
  if (file === undefined) return undefined;
  return `${device.cdnPath}/${item.path ?? ""}/${file}`;
}

/**
 * The address a view loads for the item. Files carry the processing time as query, so a
 * reprocessed item is not served from a stale cache; HTML apps load from their public folder.
 */
export function itemUrl(
  device: ItemUrlDevice,
  item: Item = { _id: "" },
  options: ItemUrlOptions = {},
): string | undefined {
  const local = controller(device);
  if (local) return local.getItemUrl(item._id, options) ?? undefined;
  if (isHtmlApp(item)) {
    return `${device.cdnPath}/${item.path ?? ""}/public/${htmlAppEntry(item, options)}`;
  }
  const file = itemCdnUrl(device, item, options);
  return file === undefined ? undefined : `${file}?${processedVersion(item)}`;
}

function dimension(value: number | undefined): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** The rendition of the item that the file cache keeps for this screen. */
export function itemVersion(device: ItemVersionDevice, item: Item): ItemFileVersion | undefined {
  const wall = device.syncGroup?.screenStyle.get();
  const wallWidth = dimension(wall?.width);
  const wallHeight = dimension(wall?.height);
  // Before the screen is measured its size is 0; the helper's full-HD default serves then.
  const [width, height] =
    wallWidth && wallHeight
      ? [wallWidth, wallHeight]
      : [device.screenWidth || undefined, device.screenHeight || undefined];
  return ItemHelper(item).getVersion(width, height, device.useFakeRotation === true);
}

/** Whether the item can be shown now; reactive on the device's list of local files. */
export function isLocalFile(device: LocalFilesDevice, itemId: string): boolean {
  device.localFilesChanged.depend();
  const local = controller(device);
  if (local) return local.fileIsDownloaded(itemId);
  return !device.useLocalFiles || device.localFiles.includes(itemId);
}

export function localFileIds(device: LocalFilesDevice): string[] {
  const local = controller(device);
  return local ? local.getDownloadItemIds() : [...device.localFiles];
}
