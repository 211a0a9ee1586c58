/** Where the image and document widgets take their picture from. */
import { Items } from "../../../foundation/collections.ts";
import type { Item } from "../../../foundation/documents.ts";
import { ItemHelper } from "../../../foundation/helpers/item-helper.ts";
import type { ReplaceWidget } from "../../../playout/elements/viewer-element.ts";
import { itemUrlFor } from "../../../playout/stage/stage-device.ts";
import type { LayoutNodeData } from "../../types.ts";

/** A picture a remote "viewItem" put in place of the widget's own. */
export function replacementPicture(nodeData: LayoutNodeData, widgetId: string): string | undefined {
  const option = (nodeData as { remoteItemOption?: { replaceWidgets?: ReplaceWidget[] } })
    .remoteItemOption;
  const entry = option?.replaceWidgets?.find((replace) => replace?._id === widgetId);
  return typeof entry?.imageSrc === "string" && entry.imageSrc ? entry.imageSrc : undefined;
}

/** The address of the item's picture (or of one page of a document); reactive. */
export function itemPicture(itemId: unknown, page?: number): string | undefined {
  if (typeof itemId !== "string" || !itemId) return undefined;
  const item = Items?.findOne(itemId) as Item | undefined;
  if (!item) return undefined;
  return itemUrlFor(ItemHelper(item), page === undefined ? {} : { page });
}
