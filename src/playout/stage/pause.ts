/** Pause, resume and step back: the entry points of keys, commands, touch and swipes. */
import { sAlert } from "../../shell/toasts/toasts.ts";
import { controllers } from "./controllers.ts";
import { showNextNode } from "./show-next-node.ts";
import { clearAllEvents } from "./stage-events.ts";
import { clearNodeWatchdog } from "./watchdogs.ts";

/** Stops external players (the Raspberry Pi's); a platform module installs its own. */
let stopExternalVideos: () => void = () => {};

export function setExternalVideoStop(stop: () => void): void {
  stopExternalVideos = stop;
}

function pauseStageVideos(): void {
  for (const video of globalThis.document?.querySelectorAll<HTMLVideoElement>(
    ".viewer-node video",
  ) ?? []) {
    try {
      video.pause();
    } catch (error) {
      console.warn("viewerStop: a video did not pause", error);
    }
  }
}

/** The element on stage stays visible; nothing moves until a resume or a new element. */
export function viewerStop(silent = false, pause = true): void {
  const controller = controllers.viewerController;
  if (pause && controller) controller.isPaused = true;
  clearAllEvents("viewer stop");
  clearNodeWatchdog();
  pauseStageVideos();
  try {
    stopExternalVideos();
  } catch (error) {
    console.warn("viewerStop: external videos did not stop", error);
  }
  if (!silent) sAlert.warning("Pause", { icon: "fa fa-pause" });
}

export function viewerResume(silent = false): void {
  const controller = controllers.viewerController;
  if (controller) controller.isPaused = false;
  if (!silent) sAlert.info("Next", { icon: "fa fa-forward" });
  void showNextNode();
}

export function viewerPrevious(): void {
  sAlert.info("Previous", { icon: "fa fa-backward" });
  void showNextNode({ previous: true });
}
