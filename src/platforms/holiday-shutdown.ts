/**
 * A display that switches itself off for a holiday warns whoever stands at the screen first.
 */
import { Fragment, h } from "preact";
import { timers } from "../base/time.ts";
import { sAlert } from "../shell/toasts/toasts.ts";

export const HOLIDAY_SHUTDOWN_MS = 15_000;

/** Shows the warning, and calls `shutDown` once it has stood long enough to be read. */
export function shutDownForHoliday(shutDown: () => void): void {
  sAlert.warning(
    h(
      Fragment,
      null,
      h("b", null, "HOLIDAY"),
      h("br", null),
      h("p", null, `Display off in ${HOLIDAY_SHUTDOWN_MS / 1000} seconds`),
    ),
    { timeout: "none" },
  );
  timers.setTimeout(shutDown, HOLIDAY_SHUTDOWN_MS);
}
