/**
 * Makes sure a preview may play by itself before it starts: where the browser refuses (or the
 * server forces the check) a start screen asks for one press, which browsers count as the
 * gesture that allows playback. The completion always receives true.
 */
import { render } from "preact";
import { serverLog } from "../clock/server-calls.ts";
import { AutoplayInput } from "./autoplay-input.tsx";
import { probeAutoplay } from "./autoplay-probe.ts";
import { publicSetting } from "./public-settings.ts";

export type AutoplayCompletion = (allowed: true) => void;

let pendingStart: AutoplayCompletion | undefined;

function runPendingStart(): void {
  const start = pendingStart;
  // The button may be pressed more than once before the page replaces it.
  pendingStart = undefined;
  if (!start) return;
  serverLog("autoplay check - ");
  start(true);
}

function showStartScreen(): void {
  const root = globalThis.document?.getElementById("app");
  if (!root) {
    console.error("autoplay: no page to show the start screen on");
    return;
  }
  render(<AutoplayInput onStart={runPendingStart} />, root);
}

export function detectAutoplay(
  done: AutoplayCompletion,
  probe: () => Promise<boolean> = probeAutoplay,
): void {
  serverLog("autoplay check");
  pendingStart = done;
  probe()
    .catch(() => false)
    .then((allowed) => {
      if (publicSetting("autoplayCheckForced") === true || !allowed) showStartScreen();
      else runPendingStart();
    });
}
