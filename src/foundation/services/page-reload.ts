/** Reloading the page on the player's own decision, noted on the device's debug log first. */
import { foundationDevice } from "../device-seam.ts";

/** `note` names the cause ("RELOAD: window error"); the debug log keeps it across the reload. */
export function reloadPage(note: string): void {
  try {
    foundationDevice().logMsg(note);
  } catch (error) {
    console.warn("reload: the debug log failed", error);
  }
  globalThis.location?.reload();
}
