/** The thumbnail address of an item, as lists and menus show it. */
import { serverUrl } from "../clock/urls.ts";
import { type HelpedItem, ItemHelper } from "./item-helper.ts";
import { readers } from "./sources.ts";

const NO_THUMBNAIL = "/thumb-white.jpg";
const WALLSIO_THUMBNAIL = "assets/images/wallsio-thumb.png";
// A neutral 320 by 180 picture that needs no request, for types that have no thumbnail.
const PLACEHOLDER_THUMBNAIL =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='320' height='180'%3E" +
  "%3Crect width='320' height='180' fill='%23cccccc'/%3E%3C/svg%3E";

const OWN_THUMBNAIL_TYPES = new Set(["image", "video", "page", "layout", "website", "app"]);
const PAGED_TYPES = new Set(["pdf", "document"]);

function pageThumbnail(item: HelpedItem, page: number): string | undefined {
  const record = Number.isInteger(page) ? item.pages?.[page] : undefined;
  const cdnPath = item.getChannel()?.cdnPath;
  if (!record?.path || !record.thumbPath || !cdnPath || !item.path) return undefined;
  return `${cdnPath}/${item.path}/${record.path}${record.thumbPath}`;
}

function thumbnailOf(item: HelpedItem, page: number | undefined): string {
  if (item.type === "youtube") {
    return item.data?.yt?.thumbnailUrl || PLACEHOLDER_THUMBNAIL;
  }
  if (item.type === "website" && item.subtype === "wallsio") {
    return serverUrl(WALLSIO_THUMBNAIL) ?? NO_THUMBNAIL;
  }
  if (!item.thumbPath) return NO_THUMBNAIL;
  if (OWN_THUMBNAIL_TYPES.has(item.type ?? "")) return item.getThumbPath() ?? NO_THUMBNAIL;
  if (PAGED_TYPES.has(item.type ?? "")) {
    const own = () => item.getThumbPath() ?? NO_THUMBNAIL;
    return page === undefined ? own() : (pageThumbnail(item, page) ?? own());
  }
  return PLACEHOLDER_THUMBNAIL;
}

/** The item's thumbnail address, or null when the item is not in the store. */
export function urlForThumb(itemId: string, page?: number): string | null {
  const item = ItemHelper(readers.items()?.findOne(itemId));
  return item ? thumbnailOf(item, page) : null;
}
