/**
 * The two slots of the root shell that the device switches: the playout screen and the
 * pairing page. The shell follows `shellSlots`; a renderer hook lets a shell that is not
 * reactive be told as well.
 */
import { ReactiveVar } from "../../store/reactive.ts";
import { hookSlot } from "./hook-slot.ts";

export interface ShellSlots {
  screenViewer: "" | "viewerContainer";
  screenToken: "" | "screenToken";
}

const EMPTY: ShellSlots = { screenViewer: "", screenToken: "" };

export const shellSlots = new ReactiveVar<ShellSlots>(
  EMPTY,
  (a, b) => a.screenViewer === b.screenViewer && a.screenToken === b.screenToken,
);

export const shellRenderer = hookSlot<(slots: ShellSlots) => void>(() => {});

export function showShell(slots: ShellSlots): void {
  shellSlots.set(slots);
  try {
    shellRenderer.get()(slots);
  } catch (error) {
    console.error("rendering the root shell failed", error);
  }
}

export const PLAYOUT_SCREEN: ShellSlots = { screenViewer: "viewerContainer", screenToken: "" };
export const PAIRING_PAGE: ShellSlots = { screenViewer: "", screenToken: "screenToken" };
