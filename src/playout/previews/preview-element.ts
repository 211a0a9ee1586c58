/** The one element a node or item preview shows, built like a stage element. */
import { Channels, Items, Nodes, ScreenGroups } from "../../foundation/collections.ts";
import type { Item, Node } from "../../foundation/documents.ts";
import { ItemHelper } from "../../foundation/helpers/item-helper.ts";
import { acceptedPreviewCdnPath } from "../../foundation/startup/preview-record.ts";
import { nonreactive } from "../../store/reactive.ts";
import { nodeElement } from "../elements/node-element.ts";
import type { StageElement } from "../stage/contracts.ts";
import { stageDevice } from "../stage/stage-device.ts";

/**
 * Stands in for the duration that a node would otherwise give, since an item previewed alone has
 * no node.
 */
export const ITEM_PREVIEW_SECONDS = 8;

type PreviewFields = Pick<StageElement, "_id" | "item"> & Partial<StageElement>;

/**
 * The defaults come before `fields`, so a caller's values replace them, while `isNodePreview`
 * comes last and cannot be overridden.
 */
function previewed(fields: PreviewFields): StageElement {
  return { created: new Date(), insertOrder: 0, show: false, ...fields, isNodePreview: true };
}

export function nodePreviewElement(nodeId: string): StageElement | undefined {
  const node = nonreactive(() => Nodes?.findOne(nodeId)) as Node | undefined;
  const item = node?.itemId ? (nonreactive(() => Items?.findOne(node.itemId)) as Item) : undefined;
  if (!node || !item) return undefined;
  const helped = ItemHelper(item);
  // The later spread wins: what `nodeElement` works out replaces the node's raw fields of the same
  // name, and `_id` and `item` are then fixed to the node's id and the helped item.
  return previewed({ ...node, ...nodeElement(node, helped), _id: node._id, item: helped });
}

export function itemPreviewElement(itemId: string): StageElement | undefined {
  const item = nonreactive(() => Items?.findOne(itemId)) as Item | undefined;
  if (!item) return undefined;
  return previewed({
    _id: "-1",
    duration: ITEM_PREVIEW_SECONDS,
    item: ItemHelper(item),
    render: "standard",
    transition: "standard",
  });
}

function previewChannel(channelId: string | undefined) {
  return channelId ? nonreactive(() => Channels?.findOne(channelId)) : undefined;
}

/**
 * Points the device's content path at the preview's own path where the route gave one that
 * may be used, else at the channel's; the preview's content is then ready.
 */
export function startPreviewContent(channelId: string | undefined): void {
  const device = stageDevice();
  // The `||` sends an empty id, as well as a missing one, to the device's current channel, which
  // is peeked at so that no caller comes to depend on it.
  const channel = previewChannel(channelId || device.channelId.peek());
  const groupPaths = nonreactive(() => ScreenGroups?.find().fetch() ?? []).map((g) => g.cdnPath);
  const own = acceptedPreviewCdnPath(device.preview?.cdnPath, [channel?.cdnPath, ...groupPaths]);
  if (own) {
    console.log("preview mode, cdnPath override detected!", own);
    device.cdnPath = own;
  } else {
    device.cdnPath = channel?.cdnPath ?? "";
  }
  // Set last, so whatever waits for `contentReady` finds `cdnPath` already chosen, even if that is
  // the empty path used when the channel has none.
  device.contentReady.set(true);
}
