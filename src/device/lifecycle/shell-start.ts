/**
 * The device's part in the root shell's life: creating the shell runs the boot step, its
 * first render lets the device load once the stored screen id is known. The shell calls
 * `rootShellCreated` and `rootShellRendered`; until it does, the device notices the shell on
 * the page once the start-up gate has opened (previews and test pages have no shell) and
 * fills the shell's slots with named placeholders.
 */
import { DbStartup } from "../../foundation/db-startup.ts";
import { timers } from "../../foundation/time.ts";
import { initPlayerDevice } from "../boot.ts";
import { setShellRenderer } from "../contracts/root-shell.ts";
import { screenDevice } from "../player-device.ts";
import { renderShellPlaceholder } from "./shell-placeholder.tsx";

export const ROOT_SHELL_SELECTOR = '[data-view="viewerLayout"]';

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

function startWithShellOnPage(): void {
  // The start paths render the shell right after the gate opens, in the same task.
  timers.setTimeout(() => {
    if (created || !globalThis.document?.querySelector(ROOT_SHELL_SELECTOR)) return;
    setShellRenderer(renderShellPlaceholder);
    rootShellCreated();
    rootShellRendered();
  }, 0);
}

DbStartup.startup(startWithShellOnPage);
