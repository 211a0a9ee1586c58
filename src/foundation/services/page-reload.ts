/** Reloading the page on the player's own decision, noted on the device's debug log first. */
import { screenDevice } from "../../device/screen-device.ts";

/** `note` names the cause ("RELOAD: window error"); the debug log keeps it across the reload. */
export function reloadPage(note: string): void {
  try {
    screenDevice.logMsg(note);
  } catch (error) {
    console.warn("reload: the debug log failed", error);
  }
  globalThis.location?.reload();
}
