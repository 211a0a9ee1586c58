/**
 * Puts touch into the player: the touch controller is made behind the start-up gate (or at
 * once, when the gate opened before this module was installed), registers itself with the
 * remote commands that look for widgets on screen, and the page globals are set.
 */
import { setTouchControls } from "../../device/commands/touch-link.ts";
import { setPageGlobal } from "../../foundation/page-globals.ts";
import { registerView } from "../../views/registry.ts";
import { setTouchControllerFactory } from "../stage/init-controllers.ts";
import { viewerResume, viewerStop } from "../stage/pause.ts";
import { registerTimeout } from "../stage/stage-events.ts";
import { taveloModal, touchSession } from "./page-objects.ts";
import { TouchController } from "./touch-controller.ts";
import { TouchSessionInfo } from "./touch-session-info.tsx";

let instance: TouchController | undefined;

/** The page's touch controller; undefined until the start-up gate has opened. */
export function getTouchController(): TouchController | undefined {
  return instance;
}

function createTouchController(): TouchController {
  instance = new TouchController({ viewerStop, viewerResume, registerTimeout }, taveloModal);
  setTouchControls(instance);
  setPageGlobal("touchController", instance);
  return instance;
}

export function installTouch(): void {
  registerView("touchSessionInfo", TouchSessionInfo);
  setPageGlobal("touchSession", touchSession);
  setPageGlobal("taveloModal", taveloModal);
  setTouchControllerFactory(createTouchController);
}
