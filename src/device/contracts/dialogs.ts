/**
 * The shell's dialogs as the device opens and hides them. The device keeps the open flags
 * and the timers; the dialogs' own module draws them.
 */
import { hookSlot } from "./hook-slot.ts";

export type DialogName = "exitPlayerModal" | "infoModal" | "changeServerModal";

export interface Dialogs {
  /** `closeOnClickOutside` false keeps the dialog open when the operator clicks beside it. */
  show(name: DialogName, options: { closeOnClickOutside: boolean }): void;
  hide(name: DialogName): void;
}

export const dialogs = hookSlot<Dialogs>({ show: () => {}, hide: () => {} });

export function setDialogs(implementation: Dialogs): void {
  dialogs.set(implementation);
}
