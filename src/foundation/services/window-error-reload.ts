/**
 * One data error leaves the local documents out of step with the server for good: the store
 * was told to change a document it does not hold. Only a fresh page mends that.
 */
import { timers } from "../../base/time.ts";
import { reloadPage } from "./page-reload.ts";

export const OUT_OF_STEP_MESSAGE = "Uncaught Error: Expected to find a document to change";
const RELOAD_DELAY_MS = 3000;

type ErrorHandler = OnErrorEventHandler;

/** Wraps the page's current error handler; every error still reaches it. */
export function installWindowErrorReload(
  target: { onerror: ErrorHandler } = globalThis as unknown as { onerror: ErrorHandler },
  reload: (note: string) => void = reloadPage,
): void {
  const previous = target.onerror;
  let reloadScheduled = false;
  target.onerror = function (this: unknown, message, ...rest) {
    if (message === OUT_OF_STEP_MESSAGE && !reloadScheduled) {
      // The first reload ends the page; one is enough however many errors follow.
      reloadScheduled = true;
      console.warn("reload in 3 sec");
      timers.setTimeout(() => reload("RELOAD: window error"), RELOAD_DELAY_MS);
    }
    return previous ? previous.call(this as Window, message, ...rest) : false;
  } as ErrorHandler;
}
