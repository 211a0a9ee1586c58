/** Whether a layout's own media are downloaded, so the layout can be shown. */
import * as collections from "../foundation/collections.ts";

const MEDIA_WIDGET_TYPES = ["image", "document", "video"];

interface MediaWidget {
  itemId?: unknown;
  dataSourceId?: unknown;
  subtype?: unknown;
}

/**
 * True when every image, document and video widget of the layout that names an item (and
 * takes no data source, and is no live stream) names one that is missing or downloaded.
 */
export function layoutHasItems(layoutId: string, isDownloaded: (itemId: string) => boolean) {
  const widgets = collections.LayoutWidgets;
  const items = collections.Items;
  if (!widgets || !items) return false;
  const media = widgets
    .find(
      { parentId: layoutId, type: { $in: MEDIA_WIDGET_TYPES } },
      { fields: { itemId: 1, dataSourceId: 1, subtype: 1 } },
    )
    .fetch() as MediaWidget[];
  return media.every((widget) => {
    const itemId = widget.itemId;
    if (typeof itemId !== "string" || itemId === "") return true;
    if (widget.dataSourceId || widget.subtype === "ipstream") return true;
    return !items.findOne(itemId, { fields: { _id: 1 } }) || isDownloaded(itemId);
  });
}
