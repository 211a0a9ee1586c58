/**
 * The playout engine's two controllers, filled in behind the start-up gate. Stage code reads
 * them here at the time of use; before the gate has opened they are absent.
 */
import type { StageTouchController, StageViewerController } from "./contracts.ts";

export interface Controllers {
  viewerController: StageViewerController | undefined;
  touchController: StageTouchController | undefined;
}

export const controllers: Controllers = {
  viewerController: undefined,
  touchController: undefined,
};
