/**
 * Loading the picture of an image element and handing it to the stage. The picture is
 * decoded off-screen first, so the transition shows it complete.
 */
import { type TimerHandle, timers } from "../../base/time.ts";
import { cssUrl } from "../../foundation/view-helpers/css-url.ts";
import type { StageElement } from "../../playout/stage/contracts.ts";
import { viewerDimensions } from "../../playout/stage/page-values.ts";
import { showNextNode } from "../../playout/stage/show-next-node.ts";
import { itemUrlFor } from "../../playout/stage/stage-device.ts";
import { clearAllEvents, registerEventElement } from "../../playout/stage/stage-events.ts";
import { IMAGE_VIEW_DELAY, readyDelay } from "../../playout/stage/timing.ts";
import { transformNode } from "../../playout/stage/transform-node.ts";

export const NO_ADDRESS_SKIP_MS = 500;
const DEFAULT_SIZE = { width: 1920, height: 1080 };

/** The address of the element's picture at the stage's size. */
export function imageAddress(element: StageElement): string | undefined {
  const item = element.item;
  if (item?.playDirect) return typeof item.url === "string" && item.url ? item.url : undefined;
  if (!item || !("_id" in item)) return undefined;
  const { width, height } = viewerDimensions.peek() ?? DEFAULT_SIZE;
  return itemUrlFor(item, { width, height, page: element.page });
}

export interface ImageViewStart {
  element: StageElement;
  createdAt: number;
  box: HTMLElement;
}

/** Starts the load; gives the view's cleanup, which ends the skip timer and the loader. */
export function startImageView({ element, createdAt, box }: ImageViewStart): () => void {
  const address = imageAddress(element);
  if (!address) {
    // Not a stage timer, so the clear of the current step does not cancel the skip; but it
    // ends with this view, so it never skips the element that replaced this one.
    const skip: TimerHandle = timers.setTimeout(
      () => void showNextNode({ force: true, notSame: true }),
      NO_ADDRESS_SKIP_MS,
    );
    return () => timers.clearTimeout(skip);
  }
  let loader: HTMLImageElement | undefined = new Image();
  const picture = loader;
  registerEventElement(picture);
  picture.onload = () => {
    picture.onload = null;
    loader = undefined;
    box.style.backgroundImage = cssUrl(address);
    clearAllEvents("image loaded");
    const delay = readyDelay(createdAt, element.forceShow === true, IMAGE_VIEW_DELAY);
    void transformNode(element, delay, { tpl: box, dom: picture, showNextNode: true });
  };
  picture.src = address;
  return () => {
    if (loader) loader.onload = null;
    loader = undefined;
  };
}
