/**
 * The remote's back key in the hybrid app container goes back in the page's history. The
 * page keeps an entry of its own on top, so a back press only takes that entry away; two
 * presses in quick succession are the operator's way out of the player.
 */
import { now, type TimerHandle, timers } from "../../base/time.ts";

export const BACK_STATE = "backhandler";
export const DOUBLE_PRESS_MS = 400;
export const ENTRY_RESTORE_MS = 5000;

interface HistoryWindow {
  history: Pick<History, "pushState" | "state">;
  addEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
}

/** Calls `onDoublePress` for two back presses within 400 ms; the result uninstalls it. */
export function installBackKey(
  onDoublePress: () => void,
  win: HistoryWindow = globalThis as unknown as HistoryWindow,
): () => void {
  if (!win.history) return () => {};
  let lastPress = Number.NEGATIVE_INFINITY;
  let restore: TimerHandle | undefined;
  const push = () => win.history.pushState(BACK_STATE, "");
  const onPop = (event: PopStateEvent) => {
    if (event.state !== BACK_STATE) {
      const pressed = now();
      if (pressed - lastPress < DOUBLE_PRESS_MS) onDoublePress();
      lastPress = pressed;
      push();
    }
    // Puts the entry back should something else have taken it; never piles up entries.
    timers.clearTimeout(restore);
    restore = timers.setTimeout(() => {
      if (win.history.state !== BACK_STATE) push();
    }, ENTRY_RESTORE_MS);
  };
  push();
  win.addEventListener("popstate", onPop);
  return () => {
    timers.clearTimeout(restore);
    win.removeEventListener("popstate", onPop);
  };
}
