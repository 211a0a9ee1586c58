/**
 * Puts the triggers in place: the interval queue the viewer controller takes from, and the
 * trigger controller the device makes when it starts. The page entry calls it once.
 */
import { setTriggerControllerFactory } from "../../device/contracts/trigger-controller.ts";
import { screenDevice } from "../../device/screen-device.ts";
import { setIntervalTriggerQueue, viewerController } from "../controller/index.ts";
import { TriggerInterval } from "./trigger-interval.ts";
import { TriggerableController } from "./triggerable-controller.ts";

export function installTriggers(): void {
  setIntervalTriggerQueue({
    getActivePlaylist: () => TriggerInterval.getActivePlaylist(),
    resetActivePlaylist: () => TriggerInterval.resetActivePlaylist(),
    returnActivePlaylist: () => TriggerInterval.returnActivePlaylist(),
  });
  setTriggerControllerFactory(
    () =>
      TriggerableController.instance ??
      new TriggerableController({
        viewer: () => viewerController,
        syncGroup: () => screenDevice.syncGroup,
      }),
  );
}
