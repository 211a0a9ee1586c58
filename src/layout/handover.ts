/**
 * When a drawn layout counts as shown, and who hears of it. On the stage the layout hands
 * itself to the stage's transition; the screen layout is shown at once and sets the touch
 * session; inside a playlist widget the canvas starts its own videos on a timer of its own,
 * because every playout step of the main stage clears the stage's timers.
 */
import { now, timers } from "../base/time.ts";
import type { StageElement } from "../playout/stage/contracts.ts";
import { LAYOUT_VIEW_DELAY, readyDelay } from "../playout/stage/timing.ts";
import { transformNode } from "../playout/stage/transform-node.ts";
import { playVideos } from "../playout/stage/videos.ts";
import type { CanvasState } from "./canvas-state.ts";
import { touchSession } from "./links.ts";
import type { LayoutItem } from "./types.ts";
import type { LayoutSetting } from "./widget-registry.ts";

export interface Handover {
  setting: LayoutSetting;
  item: LayoutItem;
  /** The stage's element, when the layout is one. */
  element?: StageElement;
  createdAt: number;
  forceShow: boolean;
  state: CanvasState;
}

/** The delay before a drawn layout goes on: the buffer less the time since the view was made. */
export function handoverDelay(createdAt: number, forceShow: boolean): number {
  return readyDelay(createdAt, forceShow, LAYOUT_VIEW_DELAY);
}

/** Runs the step for the drawn canvas `tpl`; gives what cancels it when the canvas goes. */
export function handOver(handover: Handover, tpl: HTMLElement): () => void {
  const { setting, item, state } = handover;
  const delay = handoverDelay(handover.createdAt, handover.forceShow);
  if (setting === "screenLayout") {
    const timeout = item.layout?.sessionTimeout;
    if (typeof timeout === "number" && timeout > 0) touchSession().reinit?.(timeout * 1000);
    state.shownAt.set(now());
    return () => {};
  }
  if (setting === "playlist") {
    const timer = timers.setTimeout(
      () => {
        state.shownAt.set(now());
        void playVideos(item, { tpl });
      },
      Math.max(delay, 0),
    );
    return () => timers.clearTimeout(timer);
  }
  void transformNode(handover.element, delay, {
    tpl,
    showNextNode: true,
    elementShownCallback: () => state.shownAt.set(now()),
  });
  return () => {};
}
