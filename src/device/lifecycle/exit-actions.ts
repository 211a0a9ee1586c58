/**
 * The exit dialog and the information and server dialogs as the device drives them: their
 * open flags, their automatic hiding and the actions behind the exit keys.
 */
import * as collections from "../../foundation/collections.ts";
import { warnOnce } from "../../foundation/warn-once.ts";
import { dialogs } from "../contracts/dialogs.ts";
import type { PlayerDeviceDefault } from "../player-device.ts";
import { leadingGate, SingleTimer } from "./timing.ts";

export const EXIT_DIALOG_MS = 30_000;
export const INFO_DIALOG_MS = 60_000;
export const TOGGLE_DEBOUNCE_MS = 500;

const exitDialogTimer = new SingleTimer();
const infoDialogTimer = new SingleTimer();

// Page-wide, so a key held down toggles once whichever device object is in use.
const infoGate = leadingGate(TOGGLE_DEBOUNCE_MS);
const fullscreenGate = leadingGate(TOGGLE_DEBOUNCE_MS);

/** The lock key of the screen's own channel, if it has one; a number is the key of its text. */
export function playerLockKey(device: PlayerDeviceDefault): string | undefined {
  const channelId = device.channelId.peek();
  const channel = channelId ? collections.Channels?.findOne(channelId) : undefined;
  const key: unknown = channel?.settings?.playerLockKey;
  if (typeof key === "number" && Number.isFinite(key)) {
    warnOnce(`lock key of ${channelId}`, `channel ${channelId}: the player lock key is a number`);
    return String(key);
  }
  return typeof key === "string" && key !== "" ? key : undefined;
}

export function showExitPlayerModal(device: PlayerDeviceDefault): void {
  if (playerLockKey(device)) {
    dialogs.get().show("exitPlayerModal", { closeOnClickOutside: true });
    exitDialogTimer.arm(() => dialogs.get().hide("exitPlayerModal"), EXIT_DIALOG_MS);
    return;
  }
  runExitAction(device);
}

/** What the exit keys ask for; the exit dialog calls it once the lock key was given. */
export function runExitAction(device: PlayerDeviceDefault): void {
  const action = device._EXIT_ACTION;
  if (action === "close") {
    device.closePlayer();
    return;
  }
  if (action === "info") {
    if (infoGate()) device.toggleInfoModal();
    return;
  }
  if (fullscreenGate()) device.toggleFullscreen();
}

export function toggleInfoModal(device: PlayerDeviceDefault): void {
  if (device.showInfoModal.peek()) {
    closeInfoModal(device);
    return;
  }
  device.showInfoModal.set(true);
  dialogs.get().show("infoModal", { closeOnClickOutside: false });
  infoDialogTimer.arm(() => closeInfoModal(device), INFO_DIALOG_MS);
}

export function closeInfoModal(device: PlayerDeviceDefault): void {
  infoDialogTimer.cancel();
  device.showInfoModal.set(false);
  dialogs.get().hide("infoModal");
}

export function showServerModal(device: PlayerDeviceDefault): void {
  device.showServerModalState.set(true);
  dialogs.get().show("changeServerModal", { closeOnClickOutside: false });
}

export function closeServerModal(device: PlayerDeviceDefault): void {
  device.showServerModalState.set(false);
  dialogs.get().hide("changeServerModal");
}

export function toggleServerModal(device: PlayerDeviceDefault): void {
  if (device.showServerModalState.peek()) closeServerModal(device);
  else showServerModal(device);
}
