/**
 * The ready signal of every item view: waits the view's start delay, runs the element's
 * transition, takes the older elements off the stage, starts audio, picture motion and
 * videos, logs the play and registers the next step the buffer before the element's end.
 */

import { now } from "../../base/time.ts";
import { hasFeature, PlayerFeatures } from "../../device/features.ts";
import { sleepAbortable } from "../../foundation/clock/sleep.ts";
import { Nodes } from "../../foundation/collections.ts";
import { nonreactive } from "../../store/reactive.ts";
import { playAudioItem } from "../sounds/node-audio.ts";
import type { StageElement } from "./contracts.ts";
import { controllers } from "./controllers.ts";
import { viewerDimensions } from "./page-values.ts";
import { viewerLog } from "./proof-of-play.ts";
import { playRenderMotion, renderMotion } from "./render-effects.ts";
import { showNextNode } from "./show-next-node.ts";
import { elementBox, emptyStage, markBox, markOutgoing, removeElements } from "./stage-boxes.ts";
import { isSyncConnected, isSyncMaster, stageDevice, syncGroup } from "./stage-device.ts";
import { registerEventElement, registerTimeout } from "./stage-events.ts";
import { nextStepDelay, usableDuration } from "./timing.ts";
import { type TransitionWait, waitForTransitionEnd } from "./transition-end.ts";
import { playVideos, type TransformNodeOptions } from "./videos.ts";

export type { TransformNodeOptions };

/** How long a stage-timed element without a usable duration stays, so the loop goes on. */
export const MISSING_DURATION_S = 10;

const STILL_TYPES = new Set(["image", "document"]);

function logSyncTiming(element: StageElement | undefined): void {
  if (!element?.isSyncNode || element.syncTime === undefined) return;
  const group = syncGroup();
  if (!group) return;
  group.log(`transformnode timeout: ${group.getSyncTime(element.syncTime) - now()}`);
}

function closeVideoOverlay(): void {
  const device = stageDevice();
  if (!device.closeVideoOverlay || !hasFeature(device, PlayerFeatures.VIDEO_EXOPLAYER)) return;
  if (device.screenLayoutHasVideo?.()) return;
  device.closeVideoOverlay();
}

function setFlag(element: StageElement, flag: "show" | "shown"): void {
  controllers.viewerController?.viewerElements.update(element._id, { $set: { [flag]: true } });
}

function isSyncedLayout(element: StageElement): boolean {
  return element.item?.type === "layout" && isSyncConnected();
}

function imageBox(tpl: Element): HTMLElement | null {
  return tpl.matches(".image") ? (tpl as HTMLElement) : tpl.querySelector<HTMLElement>(".image");
}

function runRenderEffect(element: StageElement, options: TransformNodeOptions, seconds: number) {
  const image = options.dom;
  if (!STILL_TYPES.has(element.item?.type ?? "") || !options.tpl || !image) return;
  const box = imageBox(options.tpl);
  if (!box) return;
  const width = "naturalWidth" in image ? image.naturalWidth : image.videoWidth;
  const height = "naturalHeight" in image ? image.naturalHeight : image.videoHeight;
  const stage = viewerDimensions.peek();
  const motion = renderMotion(element.render, {
    stage: stage?.ratio ?? 0,
    image: height > 0 ? width / height : 0,
  });
  if (motion) playRenderMotion(box, motion, seconds * 1000);
}

function startVideos(element: StageElement, options: TransformNodeOptions): void {
  if (isSyncedLayout(element)) {
    const group = syncGroup();
    if (group && isSyncMaster()) {
      group.send({ composerSync: element.nodeId, masterRoundTrip: group.delay });
    }
  } else if (!options.nonVideoPlay) {
    void playVideos(element.item, options);
  }
}

/**
 * Runs the transition and what follows it. A transform overtaken by a clear of the stage
 * waits for its box's own end event, and stays where it is if that never comes.
 */
async function showElement(
  element: StageElement,
  options: TransformNodeOptions,
  seconds: number | undefined,
): Promise<TransitionWait | undefined> {
  setFlag(element, "show");
  const others = { _id: { $ne: element._id } };
  const outgoing =
    nonreactive(() => controllers.viewerController?.viewerElements.find(others).fetch()) ?? [];
  if (isSyncedLayout(element)) {
    const group = syncGroup();
    if (group) group.layoutTplToSync = options.tpl;
  }
  const box = elementBox(element._id);
  markOutgoing(outgoing, element.transition ?? "");
  markBox(box, "in", "in");
  const wait = box ? waitForTransitionEnd(box) : undefined;
  await wait?.ended;
  markBox(box, "shown", "shown");
  stageDevice().setNodeEddystoneUrl?.(element.eddystoneUrl ?? "");
  removeElements(outgoing);
  if (element.audioItemId) playAudioItem(element.audioItemId, element._id);
  options.cb?.();
  if (seconds !== undefined) runRenderEffect(element, options, seconds);
  startVideos(element, options);
  setFlag(element, "shown");
  return wait;
}

function logPlay(element: StageElement, seconds: number | undefined, loggedMs?: number): void {
  const duration = loggedMs ?? (seconds === undefined ? undefined : seconds * 1000);
  const device = stageDevice();
  const screenId = device.screenId.peek();
  if (device.preview || !screenId) return;
  const node = element.nodeId ? nonreactive(() => Nodes?.findOne(element.nodeId)) : undefined;
  void viewerLog({
    itemId: "_id" in element.item ? element.item._id : undefined,
    nodeId: element.nodeId,
    page: element.page,
    playlistId: node?.playlistId,
    channelId: device.channelId.peek(),
    screenId,
    ...(duration === undefined ? {} : { duration }),
  });
}

/**
 * The seconds the stage times the element for; a stage-timed element always gets some, but
 * one placed by a touch or a menu without a duration ends when its placer says so.
 */
function elementSeconds(element: StageElement, options: TransformNodeOptions) {
  const duration = usableDuration(element.duration);
  if (duration !== undefined || !options.showNextNode || element.userControlled) return duration;
  console.warn(`element ${element._id} has no duration; it stays ${MISSING_DURATION_S} s`);
  return MISSING_DURATION_S;
}

/**
 * An element a cut-in took back before its view was ready must not come on when the view
 * gets ready after all: it would take the stage from the triggered playlist.
 */
function withdrawn(element: StageElement): boolean {
  return controllers.viewerController?.withdrawnElementId === element._id;
}

export async function transformNode(
  element?: StageElement,
  delay = 0,
  options: TransformNodeOptions = {},
  done?: () => void,
): Promise<void> {
  const immediate = element?._immediateTransition === true && Boolean(element.transition);
  if (!immediate && delay > 0) {
    const waited = await sleepAbortable(delay).then(
      () => true,
      () => false,
    );
    if (!waited) return;
  }
  if (element && withdrawn(element)) return;
  logSyncTiming(element);
  closeVideoOverlay();
  if (!element) {
    emptyStage();
    return;
  }
  const seconds = elementSeconds(element, options);
  const wait = options.doNothing ? undefined : await showElement(element, options, seconds);
  logPlay(element, seconds, options.loggedDuration);
  options.elementShownCallback?.();
  if (options.showNextNode && seconds !== undefined) {
    registerTimeout(() => void showNextNode(), nextStepDelay(seconds));
  }
  element.onShown?.();
  done?.();
  if (wait) registerEventElement(wait);
}
