/** Starting the videos of an element, with retries for decoders that are not ready yet. */
import { serverLog } from "../../foundation/clock/server-calls.ts";
import { sleep } from "../../foundation/clock/sleep.ts";
import type { Item } from "../../foundation/documents.ts";
import { showNextNode } from "./show-next-node.ts";
import { stageDevice } from "./stage-device.ts";

export const VIDEO_TRIES = 5;
export const VIDEO_RETRY_MS = 300;

/** What an item view hands to the stage with its ready signal. */
export interface TransformNodeOptions {
  /** The item view's root element: searched for the image box and a layout's videos. */
  tpl?: Element | null;
  /** The loaded image of an image view, or the video element of a video view. */
  dom?: HTMLImageElement | HTMLVideoElement | null;
  /** The stage schedules the next step from the element's duration. */
  showNextNode?: boolean;
  nonVideoPlay?: boolean;
  elementShownCallback?: () => void;
  /** Called once the transition has ended, before the render effects. */
  cb?: () => void;
  /** The element is on stage already: only log the play and run what follows. */
  doNothing?: boolean;
  /**
   * The milliseconds the proof of play records, where the view plays another window than
   * the element's duration (a platform player that starts and ends at given positions).
   */
  loggedDuration?: number;
}

async function tryToPlay(video: HTMLVideoElement | null | undefined): Promise<boolean> {
  try {
    if (!video) throw new Error("no video element");
    await video.play();
    return true;
  } catch {
    return false;
  }
}

export async function playVideo(
  video: HTMLVideoElement | null | undefined,
  nextOnFail = false,
  tries = VIDEO_TRIES,
): Promise<void> {
  if (!video?.currentSrc && !video?.src) console.warn("no video");
  for (let attempt = 0; attempt < tries; attempt += 1) {
    if (await tryToPlay(video)) return;
    console.log("video cant play, try again");
    await sleep(VIDEO_RETRY_MS);
  }
  if (nextOnFail) void showNextNode({ force: true, notSame: true });
  serverLog(`video cant play!!! ${stageDevice().screenId.peek()}`);
}

function isVideo(dom: TransformNodeOptions["dom"]): dom is HTMLVideoElement {
  return typeof HTMLVideoElement !== "undefined" && dom instanceof HTMLVideoElement;
}

export async function playVideos(
  item: Pick<Item, "type"> = {},
  options: TransformNodeOptions = {},
): Promise<void> {
  try {
    if (
      item.type === "video" &&
      isVideo(options.dom) &&
      (options.dom.currentSrc || options.dom.src)
    ) {
      await playVideo(options.dom, true);
    } else if (item.type === "layout" && options.tpl) {
      await Promise.all(
        [...options.tpl.querySelectorAll("video")].map((video) => playVideo(video)),
      );
    }
  } catch (error) {
    console.error("PLAY VIDEO ERROR", error);
    void showNextNode();
  }
}
