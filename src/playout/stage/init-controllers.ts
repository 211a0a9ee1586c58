/**
 * Creates the viewer controller and the touch controller behind the start-up gate, once the
 * collections they read exist, and puts them where the stage finds them. The controller gets
 * the stage's operations handed over, so it never imports the stage.
 */
import { DbStartup } from "../../foundation/db-startup.ts";
import { createViewerController } from "../controller/index.ts";
import type { StageTouchController } from "./contracts.ts";
import { controllers } from "./controllers.ts";
import { viewerPrevious, viewerResume, viewerStop } from "./pause.ts";
import { showNextNode } from "./show-next-node.ts";
import { registerTimeout } from "./stage-events.ts";

// Until the touch controller module installs itself there is no touch history to forget.
let touchControllerFactory: () => StageTouchController = () => ({ historyClear() {} });
let created = false;

/** Installed after the gate opened, the factory still replaces the stand-in at once. */
export function setTouchControllerFactory(factory: () => StageTouchController): void {
  touchControllerFactory = factory;
  if (created) controllers.touchController = factory();
}

export function initControllers(): void {
  DbStartup.startup(() => {
    controllers.viewerController = createViewerController({
      showNextNode,
      registerTimeout,
      viewerStop,
      viewerResume,
      viewerPrevious,
    });
    controllers.touchController = touchControllerFactory();
    created = true;
  });
}
