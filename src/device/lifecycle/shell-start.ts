/**
 * The device's part in the root shell's life: creating the shell runs the boot step, its
 * first render lets the device load once the stored screen id is known. Previews and test
 * pages have no shell, so the device never starts there.
 */
import { initPlayerDevice } from "../boot.ts";
import { screenDevice } from "../player-device.ts";

let created = false;
let rendered = false;

export function rootShellCreated(): void {
  if (created) return;
  created = true;
  initPlayerDevice().catch((error) => console.error("the device's boot step failed", error));
}

export function rootShellRendered(): void {
  if (rendered) return;
  rendered = true;
  screenDevice.viewerLayoutLoaded();
}
