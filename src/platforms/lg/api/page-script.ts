/** Loads a script file of the display's libraries into the page, with a deadline. */
import { timers } from "../../../foundation/time.ts";

export const SCRIPT_TIME_LIMIT_MS = 20_000;

export function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement("script");
    const settle = (error?: Error) => {
      timers.clearTimeout(timer);
      script.onload = null;
      script.onerror = null;
      if (error) reject(error);
      else resolve();
    };
    const timer = timers.setTimeout(
      () => settle(new Error(`${src} did not load in time`)),
      SCRIPT_TIME_LIMIT_MS,
    );
    script.onload = () => settle();
    script.onerror = () => settle(new Error(`${src} could not be loaded`));
    script.src = src;
    document.head.appendChild(script);
  });
}
