/**
 * Puts the stage in place: its views in the registry, its entry points and video hooks into
 * the device's contracts, and the creation of the controllers on the start-up gate. The page
 * entry calls it once, before the start paths run.
 */
import { setDefaultViewerHooks, setViewerControls } from "../../device/contracts/viewer-stage.ts";
import { registerPreviewPages } from "../previews/register.ts";
import { registerStageViews } from "../views/register.ts";
import { DefaultViewer } from "./default-viewer.ts";
import { initControllers } from "./init-controllers.ts";
import { viewerPrevious, viewerResume, viewerStop } from "./pause.ts";

export function installStage(): void {
  registerStageViews();
  registerPreviewPages();
  setViewerControls({ viewerStop, viewerResume, viewerPrevious });
  setDefaultViewerHooks(() => new DefaultViewer());
  initControllers();
}
