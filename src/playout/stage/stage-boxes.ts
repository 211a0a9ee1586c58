/**
 * The element boxes on the page. A box's id is its element's id; the stage alone changes its
 * transition classes and its `data-stage` state, the views never render them.
 */
import { nonreactive } from "../../store/reactive.ts";
import { stopAudioItem } from "../sounds/node-audio.ts";
import type { StageElement } from "./contracts.ts";
import { controllers } from "./controllers.ts";
import { removeVideo } from "./video-release.ts";

export type BoxState = "in" | "shown" | "out";

export function elementBox(elementId: string): HTMLElement | null {
  return globalThis.document?.getElementById(elementId) ?? null;
}

export function markBox(box: HTMLElement | null, state: BoxState, ...classes: string[]): void {
  if (!box) return;
  box.classList.add(...classes);
  box.dataset.stage = state;
}

/** Marks boxes as leaving, with the class of the transition that replaces them. */
export function markOutgoing(elements: StageElement[], incomingTransition = ""): void {
  for (const element of elements) {
    markBox(elementBox(element._id), "out", "out", `out_${incomingTransition}`);
  }
}

/** Takes elements off the stage: their videos let go of the media, their audio stops. */
export function removeElements(elements: StageElement[]): void {
  const collection = controllers.viewerController?.viewerElements;
  for (const element of elements) {
    const box = elementBox(element._id);
    if (box) for (const video of box.querySelectorAll("video")) removeVideo(video);
    stopAudioItem(element._id);
    collection?.remove(element._id);
  }
}

/** Every element leaves at once, without waiting for a transition. */
export function emptyStage(): void {
  const elements =
    nonreactive(() => controllers.viewerController?.viewerElements.find().fetch()) ?? [];
  markOutgoing(elements);
  removeElements(elements);
}
