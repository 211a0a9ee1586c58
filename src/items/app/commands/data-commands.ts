/** Commands that read the player's documents. */
import {
  Channels,
  CustomValues,
  collectionByName,
  Items,
  LayoutWidgets,
} from "../../../foundation/collections.ts";
import { assertSafeSelector, CompiledQuery, type FindOptions } from "../../../store/query.ts";
import { nonreactive } from "../../../store/reactive.ts";
import { toFrameData } from "../../frames/frame-data.ts";
import { type CommandHandler, isRecord, NO_REPLY } from "../app-messages.ts";
import { appDevice, localItemFilter } from "./device-view.ts";
import { folderTreeResult } from "./folder-tree.ts";

const MEDIA_TYPES = ["image", "video", "document"];

/** Only the find options a frame may give, each of the form the store takes. */
function findOptions(options: unknown): FindOptions {
  if (!isRecord(options)) return {};
  // Copied key by key, so unknown options are dropped, and so is one of the wrong type: `limit:
  // "10"` leaves the query without a limit.
  const taken: FindOptions = {};
  if (isRecord(options.fields)) taken.fields = options.fields as FindOptions["fields"];
  if (isRecord(options.sort)) taken.sort = options.sort as FindOptions["sort"];
  if (typeof options.skip === "number") taken.skip = options.skip;
  if (typeof options.limit === "number") taken.limit = options.limit;
  return taken;
}

/** A selector from a frame; one that would run code is refused before it reaches the store. */
export function frameSelector(value: unknown, where: string): Record<string, unknown> {
  // No filter means every document. An array or a string throws instead, which ends in a logged
  // error and no reply.
  if (value === undefined || value === null) return {};
  if (!isRecord(value)) throw new Error(`${where}: the selector is not a record`);
  assertSafeSelector(value, where);
  return value;
}

function customValue(key: unknown, parentType: string, parentId: string): unknown {
  // Without a parent id the lookup yields undefined, which lets the caller's `??` go on to its
  // next parent.
  if (!CustomValues || !parentId) return undefined;
  const values = CustomValues;
  return nonreactive(() => values.findOne({ key, parentType, parentId }));
}

function widgetsOfLayout(layoutId: string | null, selector: Record<string, unknown> = {}) {
  // Without a layout the frame hears nothing, whereas a layout with no matching widgets is
  // answered with an empty list.
  if (!layoutId || !LayoutWidgets) return NO_REPLY;
  const widgets = LayoutWidgets;
  // `parentId` comes after the spread, so no selector can reach widgets of another layout.
  return nonreactive(() => widgets.find({ ...selector, parentId: layoutId }).fetch());
}

export const dataCommands: Record<string, CommandHandler> = {
  GET_COLLECTION_DATA: (_context, data) => {
    const collection =
      typeof data.collection === "string" ? collectionByName(data.collection) : undefined;
    if (!collection) return NO_REPLY;
    // Compiled before any document is read, so a refused filter throws without touching the
    // collection.
    const query = new CompiledQuery(
      frameSelector(data.filter, "GET_COLLECTION_DATA"),
      findOptions(data.options),
    );
    // The frame's filter and sort run on what the frame may see, so a secret field cannot
    // answer yes or no to them either.
    const visible = nonreactive(() => collection.find().fetch()).map(toFrameData);
    // The whole collection is read and converted on each call, even with `limit: 1`, because
    // selection happens here and not in the store.
    return query.select(visible).map((doc) => query.output(doc));
  },
  GET_ITEMS: () =>
    nonreactive(() => Items?.find({}, { fields: { _id: 1, name: 1, type: 1 } }).fetch() ?? []),
  GET_MEDIA_ITEMS: () => {
    const fields = { _id: 1, name: 1, type: 1, pages: 1, mimeType: 1 };
    const items = nonreactive(
      () => Items?.find({ type: { $in: MEDIA_TYPES } }, { fields }).fetch() ?? [],
    );
    // When there is no local filter, the items are returned as the store found them.
    const local = localItemFilter();
    return local ? items.filter(local) : items;
  },
  // `String` keeps the name a plain value to match: an object such as `{ $ne: "" }` becomes the
  // text "[object Object]", not an operator. A missing name searches for "undefined".
  GET_WIDGETS_BY_NAME: (context, data) =>
    widgetsOfLayout(context.layoutId, { name: String(data.name) }),
  GET_WIDGET_LIST: (context) => widgetsOfLayout(context.layoutId),
  GET_CUSTOM_VALUE: (_context, data) => {
    if (!CustomValues) return NO_REPLY;
    const device = appDevice();
    // The screen's document wins over the channel's. The `??` tests the document, not its value: a
    // screen value of 0 is returned as 0, and a screen document without a value gives null, even
    // if the channel has one.
    const doc =
      customValue(data.key, "screen", device.screenId.peek()) ??
      customValue(data.key, "channel", device.channelId.peek());
    return (doc as { value?: unknown } | undefined)?.value ?? null;
  },
  // With no channel the reply still goes out, its data undefined, unlike the screen categories,
  // which fall back to an empty list.
  GET_CHANNEL_CATEGORIES: () => {
    const channelId = appDevice().playoutChannelId.peek();
    const channel = channelId ? nonreactive(() => Channels?.findOne(channelId)) : undefined;
    return channel?.categories;
  },
  GET_SCREEN_CATEGORIES: () => appDevice().screenCategories ?? [],
  // Built from the id alone, without looking up the item, so an answer does not show that the item
  // exists.
  GET_ITEM_DOWNLOAD_URL: (_context, data) =>
    appDevice().absUrl(`downloadRedirect/${String(data.itemId)}`),
  GET_FOLDER_DATA: (_context, data) => folderTreeResult(data.folderId),
};
