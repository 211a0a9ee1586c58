/**
 * The page's one touch session and one item modal. They call each other (a reset closes the
 * modal, the modal counts interactions), so both are made here and wired by reference.
 */
import { ItemModal } from "../modal/item-modal.ts";
import { viewerResume } from "../stage/pause.ts";
import { stageDevice } from "../stage/stage-device.ts";
import { logTouchAction } from "./touch-log.ts";
import { TouchSession } from "./touch-session.ts";

export const touchSession = new TouchSession({
  hideModal: () => taveloModal.hideItem(),
  resumeStage: () => viewerResume(true),
  debugLog: (text) => stageDevice().logMsg(text),
  logAction: (action) => logTouchAction(action),
  messageTarget: () => globalThis.window,
});

export const taveloModal = new ItemModal(touchSession);
