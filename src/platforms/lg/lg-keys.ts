/**
 * The remote control's keys on an LG display, handled before the base keys. The digit keys
 * without a task of their own do nothing, Ctrl held or not, so Ctrl+4 cannot close the
 * player here.
 */
import { sAlert } from "../../shell/toasts/toasts.ts";
import { scapConstant } from "./api/scap.ts";
import type { LG } from "./lg-device.ts";

const OK = 13;
const DIGIT_3 = 51;
const DIGIT_6 = 54;
const DIGIT_8 = 56;
const IGNORED = new Set([49, 50, 52, 53, 55, 57]);

function updateFromLocalPackage(device: LG): void {
  sAlert.info("try update");
  const to = scapConstant(device.scapLibrary, "Storage", "AppMode", "LOCAL");
  device.lgCall("storage", "upgradeApplication", { to, recovery: false }).then(
    () => sAlert.success("update OK"),
    () => sAlert.error("update fehler"),
  );
}

/** True when the key was the display's; false sends it on to the base keys. */
export function lgKeyDown(device: LG, event: KeyboardEvent): boolean {
  if (event.type !== "keydown") return false;
  const key = event.keyCode;
  if (IGNORED.has(key)) return true;
  switch (key) {
    case OK:
      device.toggleInfoModal();
      return true;
    case DIGIT_3:
      globalThis.location?.reload();
      return true;
    case DIGIT_6:
      device.fireAndLog(device.lgCall("configuration", "restartApplication"), "restartApplication");
      return true;
    case DIGIT_8:
      updateFromLocalPackage(device);
      return true;
    default:
      return false;
  }
}
