/** The viewer stage's operations, for item views, layouts, platforms and the playout engine. */
export type {
  ShowNextNodeOptions,
  StageElement,
  StageTouchController,
  StageViewerController,
} from "./contracts.ts";
export { controllers } from "./controllers.ts";
export { DefaultViewer, defaultViewer } from "./default-viewer.ts";
export { initControllers, setTouchControllerFactory } from "./init-controllers.ts";
export { mouseMoving, type ViewerDimensions, viewerDimensions } from "./page-values.ts";
export { setExternalVideoStop, viewerPrevious, viewerResume, viewerStop } from "./pause.ts";
export { type ViewerLogRecord, viewerLog } from "./proof-of-play.ts";
export { showNextNode, showNextSocket } from "./show-next-node.ts";
export {
  clearAllEvents,
  clearEventFunction,
  clearTimeouts,
  registerEventElement,
  registerEventFn,
  registerTimeout,
  runEventFunction,
} from "./stage-events.ts";
export {
  IMAGE_VIEW_DELAY,
  LAYOUT_VIEW_DELAY,
  MEDIA_VIEW_DELAY,
  type ReadyDelayRule,
  readyDelay,
} from "./timing.ts";
export { type TransformNodeOptions, transformNode } from "./transform-node.ts";
export { removeVideo } from "./video-release.ts";
export { playVideo, playVideos } from "./videos.ts";
export { viewerSettings } from "./viewer-settings.ts";
export { clearNodeWatchdog, startNextNodeWatchdog } from "./watchdogs.ts";
