/**
 * The base device's keys: the exit keys (Escape, Ctrl+4, F1, F2) go through the exit dialog
 * when the channel has a lock key; in debug mode R, I and the arrows steer the player.
 */
import type { PlayerDeviceDefault } from "../player-device.ts";

export type ExitAction = "close" | "fullscreen" | "info";

const KEY = {
  escape: 27,
  digit4: 52,
  f1: 112,
  f2: 113,
  r: 82,
  i: 73,
  left: 37,
  right: 39,
} as const;

export function exitActionOf(
  event: Pick<KeyboardEvent, "keyCode" | "ctrlKey">,
): ExitAction | undefined {
  if (event.keyCode === KEY.escape) return "close";
  if (event.keyCode === KEY.digit4 && event.ctrlKey) return "close";
  if (event.keyCode === KEY.f1) return "fullscreen";
  if (event.keyCode === KEY.f2) return "info";
  return undefined;
}

const DEBUG_KEYS: Record<number, (device: PlayerDeviceDefault) => void> = {
  [KEY.r]: (device) => device.toggleServerModal(),
  [KEY.i]: (device) => device.toggleInfoModal(),
  [KEY.left]: (device) => device.viewerPrevious(),
  [KEY.right]: (device) => device.viewerResume(),
};

export function baseKeyDown(device: PlayerDeviceDefault, event: KeyboardEvent): void {
  // Escape must never leave a full-screen or kiosk window, whatever the event.
  if (event.keyCode === KEY.escape) event.preventDefault();
  if (event.type !== "keydown") return;
  const action = exitActionOf(event);
  if (action) {
    event.preventDefault();
    device._EXIT_ACTION = action;
    device.showExitPlayerModal();
    return;
  }
  if (device.debugMode) DEBUG_KEYS[event.keyCode]?.(device);
}
