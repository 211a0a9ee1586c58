/** What an app learns of one item: its local copy, its address or only its fields. */
import { isDownloadableItem } from "../../../device/contracts/downloads.ts";
import { Items } from "../../../foundation/collections.ts";
import type { Item } from "../../../foundation/documents.ts";
import { nonreactive } from "../../../store/reactive.ts";
import { errorResult } from "../app-messages.ts";
import { appDevice } from "./device-view.ts";

/**
 * `file` holds what the download controller gave, `url` holds addresses, and `doc` means the item
 * is not downloadable and has only its fields.
 */
export interface AppItemData extends Record<string, unknown> {
  type: "file" | "url" | "doc";
  itemType?: string;
  mimeType?: string;
}

/**
 * Answers both an unknown item and a downloadable one for which the controller has no data.
 */
const NO_ITEM = "no item found";

/**
 * Undefined means there is no local copy. The item's own fields are spread after the controller's,
 * so they win where both have one.
 */
async function fileData(item: Item, base: AppItemData): Promise<AppItemData | undefined> {
  const controller = appDevice().downloadController;
  const data = await controller?.getItemData?.(item._id);
  if (!data) return undefined;
  const result: AppItemData = {
    ...data,
    ...base,
    type: "file",
    cdnUrl: appDevice().getItemCdnUrl(item),
  };
  // Pages are asked for at the same time but keep their order, with numbers from 0. One rejected
  // page rejects the whole answer.
  if (item.pages) {
    result.pages = await Promise.all(
      item.pages.map((_, page) => controller?.getItemData?.(item._id, { page })),
    );
  }
  return result;
}

/**
 * Each page keeps its own fields, while `type` and `data` are replaced: the first of two pages
 * gets the address for page 0, the second for page 1.
 */
function urlData(item: Item, base: AppItemData): AppItemData {
  const device = appDevice();
  const result: AppItemData = {
    ...base,
    type: "url",
    data: device.getItemUrl(item),
    cdnUrl: device.getItemCdnUrl(item),
  };
  if (item.pages) {
    result.pages = item.pages.map((page, index) => ({
      ...page,
      type: "url",
      data: device.getItemUrl(item, { page: index }),
    }));
  }
  return result;
}

export async function appItemData(
  itemId: unknown,
): Promise<AppItemData | ReturnType<typeof errorResult>> {
  // An id that is empty or not a text skips the lookup and ends as a missing item. The read leaves
  // no reactive dependency.
  const item =
    typeof itemId === "string" && itemId
      ? (nonreactive(() => Items?.findOne(itemId)) as Item | undefined)
      : undefined;
  if (!item) return errorResult(NO_ITEM);
  let result: AppItemData = {
    type: "doc",
    itemType: item.type,
    mimeType: item.mimeType,
    validFrom: item.validFrom,
    validTo: item.validTo,
  };
  if (isDownloadableItem(item)) {
    // With a download controller there is no falling back to addresses: an item not yet held
    // locally is answered as not found.
    if (appDevice().downloadController) {
      const file = await fileData(item, result);
      if (!file) return errorResult(NO_ITEM);
      result = file;
    } else {
      result = urlData(item, result);
    }
  }
  // The reply is sent as plain data, which drops the helper functions of the document.
  return { ...result, itemDoc: item };
}
