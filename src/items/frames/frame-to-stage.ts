/** What an app or website view does once its frame is ready: show it and greet the page. */
import type { StageElement } from "../../playout/stage/contracts.ts";
import { clearTimeouts } from "../../playout/stage/stage-events.ts";
import { IMAGE_VIEW_DELAY, readyDelay } from "../../playout/stage/timing.ts";
import { transformNode } from "../../playout/stage/transform-node.ts";
import type { FrameReady } from "./web-frame.tsx";

export const WEBVIEW_STYLE = "html {overflow: hidden}";

/** The start delay of a frame view: the buffer's rest, at least 200 ms; 20 ms forced. */
export function frameStartDelay(element: StageElement, createdAt: number): number {
  return readyDelay(createdAt, element.forceShow === true, IMAGE_VIEW_DELAY);
}

/**
 * Ends the stage's ready watchdog and hands the element over, so the stage shows it after
 * the start delay and steps on at the end of its duration. Gives the delay.
 */
export function handFrameToStage(
  element: StageElement,
  createdAt: number,
  tpl: Element | null,
): number {
  clearTimeouts();
  const delay = frameStartDelay(element, createdAt);
  void transformNode(element, delay, { tpl, showNextNode: true });
  return delay;
}

/** Sizes the page of a web view to the box; an inline frame does that by its scaling. */
export function styleWebview(ready: FrameReady): void {
  ready.webview?.insertCSS({ code: WEBVIEW_STYLE });
}
