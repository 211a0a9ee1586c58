/**
 * The page's one viewer controller. It is created behind the start-up gate by the stage,
 * which hands over its own operations; read `viewerController` at the time of use.
 */
import { setPreviewPlaylistTaker } from "../../foundation/previews/preview-playlist.ts";
import type { StageOperations } from "./stage-operations.ts";
import { ViewerController } from "./viewer-controller.ts";

export {
  type ActiveIntervalPlaylist,
  type IntervalTriggerQueue,
  setIntervalTriggerQueue,
} from "./interval-queue.ts";
export type { PlaylistEntry } from "./playlist-entry.ts";
export type { ChosenNode, ShowNextNodeOptions, StageOperations } from "./stage-operations.ts";
export { type NodeChoice, ViewerController } from "./viewer-controller.ts";

/** Exists once `createViewerController` has run. */
export let viewerController: ViewerController;

export function createViewerController(stage: StageOperations): ViewerController {
  if (viewerController) {
    console.warn("createViewerController: the viewer controller exists already");
    return viewerController;
  }
  viewerController = new ViewerController(stage).start();
  setPreviewPlaylistTaker((playlistId) => viewerController.initPreviewPlaylist(playlistId));
  return viewerController;
}
