/** Server calls shared by the whole player: log lines and awaited method results. */

import { getDefaultConnection } from "../../ddp/default-connection.ts";
import { foundationDevice } from "../device-seam.ts";

// An awaited answer that never comes must not hold up the caller's loop for good.
export const CALL_TIMEOUT_MS = 60_000;

function currentScreenId(): string {
  try {
    return foundationDevice().screenId.peek();
  } catch {
    return "";
  }
}

/**
 * Writes `text` to the console and to the server's log with the screen id (the device's
 * current one unless given). Nothing is awaited; a call made offline goes out on reconnect.
 */
export function serverLog(text: string, screenId?: string): void {
  console.log(text);
  try {
    getDefaultConnection().call("serverLog", text, screenId ?? currentScreenId(), () => {});
  } catch (error) {
    console.warn("serverLog: no server connection", error);
  }
}

/** A promise of the method's result, rejected with its error or after `CALL_TIMEOUT_MS`. */
export function callWithPromise(method: string, ...args: unknown[]): Promise<unknown> {
  try {
    return getDefaultConnection().applyAsync(method, args, { timeout: CALL_TIMEOUT_MS });
  } catch (error) {
    return Promise.reject(error);
  }
}
