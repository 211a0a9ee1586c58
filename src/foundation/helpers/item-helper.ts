/** Item operations: file paths on the delivery path and the rendition that suits a screen. */
import type { Channel, Item, ItemCategoryVariant, ItemVersion } from "../documents.ts";
import { attachOperations } from "./attach.ts";
import { readers } from "./sources.ts";
import { categoryVariant, pickVersion, usableVersions } from "./versions.ts";

// Renditions shown on screen are never larger than full HD; bigger screens scale up.
const MAX_SHOWN_WIDTH = 1920;
const MAX_SHOWN_HEIGHT = 1080;

/** The file the cache downloads and checks for an item. */
export interface ItemFileVersion extends ItemVersion {
  differingContentId?: string;
}

export interface ItemOperations {
  getChannel(): Channel | undefined;
  getRawPath(): string | undefined;
  getThumbPath(): string | undefined;
  getPathByDimension(width: number, height: number): string | undefined;
  getVersion(width?: number, height?: number, usePreRotated?: boolean): ItemFileVersion | undefined;
}

export type HelpedItem<T extends Item = Item> = T & ItemOperations;

const DOWNLOADED_TYPES = new Set(["image", "video", "website"]);

function byteCount(size: unknown): number | undefined {
  if (typeof size === "number") return size;
  if (typeof size === "string" && /^\d+(\.\d+)?$/.test(size.trim())) return Number(size);
  return undefined;
}

/** cdnPath/path/file of the item's channel, or undefined when any piece is missing. */
function channelFileUrl(item: Item, file: string | undefined): string | undefined {
  const cdnPath = readers.channels()?.findOne(item.channelId ?? "")?.cdnPath;
  if (!cdnPath || !item.path || !file) return undefined;
  return `${cdnPath}/${item.path}/${file}`;
}

/** The folder of a category variant's files inside the item's folder. */
function variantPrefix(variant: ItemCategoryVariant | undefined): string {
  return variant?.versionPath ? `${variant.versionPath}/` : "";
}

function pathByDimension(item: Item, width: number, height: number): string | undefined {
  const variant = categoryVariant(item);
  const prefix = variantPrefix(variant);
  const versions = usableVersions(variant ? variant.versions : item.versions, item._id);
  let file = item.rawPath;
  if (versions.length > 0 && item.extension && item.extension !== ".svg") {
    file = pickVersion(
      versions,
      Math.min(width, MAX_SHOWN_WIDTH),
      Math.min(height, MAX_SHOWN_HEIGHT),
    )?.path;
  }
  return file ? prefix + file : undefined;
}

function fileVersion(
  item: Item,
  width: number,
  height: number,
  usePreRotated: boolean,
): ItemFileVersion | undefined {
  if (!DOWNLOADED_TYPES.has(item.type ?? "")) return undefined;
  const rotated = item.fakeRotation;
  if (usePreRotated && rotated?.file) {
    return { path: rotated.file, filesize: byteCount(rotated.size), md5: rotated.md5 };
  }
  const variant = categoryVariant(item);
  const base: ItemFileVersion = variant
    ? { path: item.rawPath, filesize: byteCount(variant.size) ?? 0, md5: variant.md5 }
    : { path: item.rawPath, filesize: byteCount(item.size), md5: item.md5 };
  const versions = usableVersions(variant ? variant.versions : item.versions, item._id);
  const picked = versions.length > 0 ? pickVersion(versions, width, height) : undefined;
  const result: ItemFileVersion = picked ? { ...picked } : base;
  // Without a file name there is nothing to download.
  if (!result.path) return undefined;
  if (!variant) return result;
  return {
    ...result,
    path: variantPrefix(variant) + result.path,
    differingContentId: variant.versionId,
  };
}

/** Attaches the item operations to `item` and returns it; an absent item passes through. */
export function ItemHelper<T extends Item>(item: T): HelpedItem<T>;
export function ItemHelper<T extends Item>(item: T | undefined | null): HelpedItem<T> | undefined;
export function ItemHelper<T extends Item>(item: T | undefined | null): HelpedItem<T> | undefined {
  if (!item) return undefined;
  return attachOperations(item, {
    getChannel: () => readers.channels()?.findOne(item.channelId ?? ""),
    getRawPath: () => channelFileUrl(item, item.rawPath),
    getThumbPath: () => channelFileUrl(item, item.thumbPath),
    getPathByDimension: (width: number, height: number) => pathByDimension(item, width, height),
    getVersion: (width = 1920, height = 1080, usePreRotated = false) =>
      fileVersion(item, width, height, usePreRotated),
  } satisfies ItemOperations);
}
