/**
 * Screen commands that steer the client app's window and displays. Showing and entering
 * full screen go through a restore first: a window shown from hidden, or one that lost its
 * full screen to the system, only takes full screen again from its normal state.
 */

import { timers } from "../../../base/time.ts";
import { serverLog } from "../../../foundation/clock/server-calls.ts";
import type { ChromeApp } from "../api/chrome-app.ts";

export const RESTORE_AFTER_MS = 1000;
export const FULLSCREEN_AFTER_MS = 2000;

const PREFIX = "CROS - chromeapp_setDisplayProperties:";

function withWindow(
  chrome: ChromeApp,
  act: (window: NonNullable<ReturnType<ChromeApp["currentWindow"]>>) => void,
) {
  const window = chrome.currentWindow();
  if (!window) {
    console.warn("no app window to steer");
    return;
  }
  act(window);
}

function backToFullscreen(chrome: ChromeApp): void {
  timers.setTimeout(() => withWindow(chrome, (window) => window.restore()), RESTORE_AFTER_MS);
  timers.setTimeout(() => withWindow(chrome, (window) => window.fullscreen()), FULLSCREEN_AFTER_MS);
}

export const WINDOW_COMMANDS: ReadonlyMap<string, (chrome: ChromeApp, data: unknown) => unknown> =
  new Map<string, (chrome: ChromeApp, data: unknown) => unknown>([
    ["chromeapp_hide", (chrome) => withWindow(chrome, (window) => window.hide())],
    [
      "chromeapp_show",
      (chrome) => {
        withWindow(chrome, (window) => window.show());
        backToFullscreen(chrome);
      },
    ],
    [
      "chromeapp_enterFullscreen",
      (chrome) => {
        withWindow(chrome, (window) => window.fullscreen());
        backToFullscreen(chrome);
      },
    ],
    ["chromeapp_exitFullscreen", (chrome) => withWindow(chrome, (window) => window.restore())],
    ["chromeapp_setDisplayProperties", setDisplayProperties],
  ]);

async function setDisplayProperties(chrome: ChromeApp, data: unknown): Promise<void> {
  const { id, info } = (data ?? {}) as { id?: unknown; info?: unknown };
  serverLog(`${PREFIX} ENTER for ID ${String(id)}`);
  try {
    await chrome.setDisplayProperties(String(id), info);
    serverLog(`${PREFIX} OK`);
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    // A platform refusal comes back as a rejection, a broken call as a thrown error.
    serverLog(
      error instanceof Error && error.name === "ChromeCallError"
        ? `${PREFIX} FAIL ${text}`
        : `${PREFIX} EXCEPTION ${text}`,
    );
  }
}
