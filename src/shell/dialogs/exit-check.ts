/**
 * The exit dialog's check: the typed key against the channel's lock key, which the offline
 * store keeps only as a salted hash. Neither key is ever written to a log.
 */
import { playerLockKey } from "../../device/lifecycle/exit-actions.ts";
import { verifyLockKey } from "../../store/stored-secrets.ts";
import type { ShellDevice } from "../shell-device.ts";
import { SHELL_TEXTS } from "../shell-texts.ts";
import { sAlert } from "../toasts/toasts.ts";

async function opens(entered: string, stored: string): Promise<boolean> {
  try {
    return await verifyLockKey(entered, stored);
  } catch (error) {
    // Hashing needs the page's crypto API; without it the lock stays shut.
    console.warn("exit dialog: the lock key could not be checked", (error as Error)?.name);
    return false;
  }
}

/** True when the exit action ran; a wrong key shows "Access denied" and changes nothing. */
export async function checkExitKey(device: ShellDevice, entered: string): Promise<boolean> {
  device.logMsg("-- checking");
  const stored = playerLockKey(device);
  if (stored !== undefined && !(await opens(entered, stored))) {
    sAlert.error(SHELL_TEXTS.exit.denied, { stack: false });
    device.logMsg("-- wrong player password entered");
    return false;
  }
  device.runExitAction();
  return true;
}
