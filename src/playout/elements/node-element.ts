/** The viewer element for a node chosen by the playout or sent by the sync master. */
import type { Item, Node } from "../../foundation/documents.ts";
import { NodeHelper } from "../../foundation/helpers/node-helper.ts";
import { playoutDevice } from "../controller/playout-device.ts";
import { stores } from "../controller/stores.ts";
import type { NewViewerElement } from "./viewer-element.ts";
import type { ViewerElementCollection } from "./viewer-elements.ts";

/** A node as the choice and the sync group hand it over, with their marks. */
export type StageNode = Node & {
  _immediateTransition?: boolean;
  syncTime?: number;
  showFullscreen?: boolean;
  enableEddystoneUrl?: boolean;
  eddystoneUrl?: string;
  isLive?: boolean;
  noCache?: boolean;
  exclusiveAudio?: boolean;
  forceShow?: boolean;
};

export function nodeElement(node: StageNode, item: Item): NewViewerElement {
  const helped = NodeHelper(node);
  return {
    nodeId: node._id,
    item,
    duration: node.duration,
    viewer: node.viewer,
    nodeText: node.nodeText,
    isLive: node.isLive,
    noCache: node.noCache,
    exclusiveAudio: node.exclusiveAudio,
    fullscreen: node.showFullscreen === true,
    render: helped.getRenderImage(),
    transition: helped.getTransition(),
    page: node.page,
    eddystoneUrl: node.enableEddystoneUrl ? node.eddystoneUrl : "",
    forceShow: node.forceShow,
    isSyncNode: node.isSyncNode,
    syncTime: node.syncTime,
    audioItemId: node.audioItemId,
    _immediateTransition: node._immediateTransition,
  };
}

/** Inserts the node's element; nothing when its item is missing or not yet downloaded. */
export function addNodeElement(
  elements: ViewerElementCollection,
  node: StageNode,
): string | undefined {
  const item = node.itemId ? stores.items()?.findOne(node.itemId) : undefined;
  if (!item) return undefined;
  if (playoutDevice.useLocalFiles() && !playoutDevice.isLocalFile(item._id)) {
    console.log(`no local file for item ${item._id} of node ${node._id}`);
    return undefined;
  }
  return elements.insert(nodeElement(node, item));
}
