/**
 * The playout step: drops what the previous element left pending, asks the viewer controller
 * for the next node and adds it as an element. Whatever goes wrong, the step registers itself
 * again, so the loop never stops for good.
 */

import { sleepAbortable } from "../../foundation/clock/sleep.ts";
import { Nodes } from "../../foundation/collections.ts";
import { nonreactive } from "../../store/reactive.ts";
import type { ShowNextNodeOptions, StageNode } from "./contracts.ts";
import { controllers } from "./controllers.ts";
import { emptyStage } from "./stage-boxes.ts";
import {
  isSyncConnected,
  isSyncMaster,
  isSyncSocketOpen,
  localItemIds,
  stageDevice,
  syncGroup,
} from "./stage-device.ts";
import { clearAllEvents, registerTimeout } from "./stage-events.ts";
import { stageState } from "./stage-state.ts";

export const FILES_RETRY_MS = 1000;
export const PAUSED_RETRY_MS = 10_000;
export const NO_NODE_RETRY_MS = 2000;
export const SYNC_NODE_GAP_MS = 500;
export const SYNC_RETRY_MS = 1000;

function again(options: ShowNextNodeOptions, ms: number): void {
  registerTimeout(() => void showNextNode(options), ms);
}

/** Before the first element a device that plays local files waits until one is usable. */
function someNodeIsLocal(): boolean {
  const local = localItemIds();
  if (local.length === 0 || !Nodes) return false;
  const nodes = Nodes;
  return (
    nonreactive(() => nodes.findOne({ itemId: { $in: local } }, { fields: { _id: 1 } })) !==
    undefined
  );
}

/**
 * A member's step only hands over to the master. It must not cancel the wait of an element
 * the master sent that is still coming on stage: that element is the next, not the previous.
 */
function relayedElementComing(): boolean {
  if (!isSyncConnected() || isSyncMaster()) return false;
  const newest = controllers.viewerController?.newestElement();
  return newest?.isSyncNode === true && newest.syncTime !== undefined && newest.shown !== true;
}

function waitsForFiles(): boolean {
  if (!stageState.firstStep) return false;
  if (stageDevice().useLocalFiles && !someNodeIsLocal()) return true;
  stageState.firstStep = false;
  return false;
}

function noNode(options: ShowNextNodeOptions): undefined {
  if (!stageState.viewerDestroyed) {
    stageDevice().playingContent.set(false);
    emptyStage();
  }
  again(options, NO_NODE_RETRY_MS);
  return undefined;
}

export async function showNextNode(options: ShowNextNodeOptions = {}): Promise<string | undefined> {
  try {
    controllers.touchController?.historyClear();
  } catch (error) {
    console.warn("showNextNode: the touch history could not be cleared", error);
  }
  if (!relayedElementComing()) clearAllEvents("show next");
  const controller = controllers.viewerController;
  if (!controller) {
    console.warn("showNextNode: no viewer controller yet");
    again(options, NO_NODE_RETRY_MS);
    return undefined;
  }
  if (waitsForFiles()) {
    console.log("waiting for files");
    again(options, FILES_RETRY_MS);
    return undefined;
  }
  if (controller.isPaused) {
    console.log("PAUSED");
    again(options, PAUSED_RETRY_MS);
    return undefined;
  }
  if (stageDevice().powerOffDisplay.peek()) return undefined;
  if (isSyncConnected()) {
    showNextSocket(options);
    return undefined;
  }
  try {
    const { node } = controller.nextNode(options);
    if (!node) return noNode(options);
    return await placeNode(node, options);
  } catch (error) {
    console.error("FEHLER FEHLER FEHLER", error);
    again(options, NO_NODE_RETRY_MS);
    return undefined;
  }
}

async function placeNode(
  node: StageNode,
  options: ShowNextNodeOptions,
): Promise<string | undefined> {
  const add = () => addElement(node, options);
  if (isSyncSocketOpen()) {
    if (node.isSyncNode) {
      showNextSocket(options, node);
      return undefined;
    }
    if (controllers.viewerController?.currentElement(false)?.isSyncNode) {
      // An overtaking step aborts the wait; this one then ends without a trace.
      const waited = await sleepAbortable(SYNC_NODE_GAP_MS).then(
        () => true,
        () => false,
      );
      if (!waited) return undefined;
    }
  }
  if (options.doNextNode) {
    options.doNextNode(node, add);
    return undefined;
  }
  return add();
}

/**
 * Adds the element for the node. A node that yields none (its item is missing or not yet
 * local) would otherwise leave nothing registered, and the loop would end: try again.
 */
function addElement(node: StageNode, options: ShowNextNodeOptions): string | undefined {
  const id = controllers.viewerController?.viewerElementAdd(node);
  if (id === undefined) {
    console.warn(`showNextNode: node ${node._id} gave no element; trying again`);
    again(options, NO_NODE_RETRY_MS);
    return undefined;
  }
  stageDevice().playingContent.set(true);
  return id;
}

/** In a sync-connected group only the master chooses; every screen shows what it sends. */
export function showNextSocket(options: ShowNextNodeOptions = {}, node?: StageNode): void {
  const group = syncGroup();
  if (!group) return;
  if (!isSyncMaster()) {
    // Once the master's next element is in, its silence counts from that element's end.
    if (!relayedElementComing()) group.awaitMaster();
    return;
  }
  const chosen = node ?? controllers.viewerController?.nextNode(options).node;
  if (chosen) {
    group.send({ syncNextElement: chosen });
  } else if (!stageState.viewerDestroyed) {
    again(options, SYNC_RETRY_MS);
  }
}
