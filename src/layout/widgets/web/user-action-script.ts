/**
 * The script put into accepted web-view pages: once the player greets it with
 * "init_user_action", every click (and, in the desktop shell, the first scroll of each
 * second) is reported back to the player as "user_action_trigger", which the touch session
 * counts as an interaction.
 */
import { USER_ACTION_MESSAGE } from "../../../playout/touch/touch-session.ts";

export const INIT_USER_ACTION = "init_user_action";
export const SCROLL_REPORT_DELAY_MS = 1000;

export function userActionScript(withScroll: boolean): string {
  return `(function () {
  if (window.__taveloUserAction) return;
  window.__taveloUserAction = true;
  window.addEventListener("message", function (event) {
    if (event.data !== ${JSON.stringify(INIT_USER_ACTION)} || window.__taveloUserActionOn) return;
    window.__taveloUserActionOn = true;
    var player = event.source;
    var origin = event.origin;
    function report() {
      player.postMessage(${JSON.stringify(USER_ACTION_MESSAGE)}, origin);
    }
    document.addEventListener("click", report, true);
    ${
      withScroll
        ? `var waiting = false;
    window.addEventListener("scroll", function () {
      if (waiting) return;
      waiting = true;
      setTimeout(function () {
        waiting = false;
        report();
      }, ${SCROLL_REPORT_DELAY_MS});
    }, true);`
        : ""
    }
  });
})();`;
}
