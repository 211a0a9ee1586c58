/**
 * The watchdogs that keep the loop going: one skips an element whose view never reports its
 * content ready, one skips an element still on stage long after its duration, and a guard
 * steps on when the element's node is deleted.
 */

import { type TimerHandle, timers } from "../../base/time.ts";
import { serverLog } from "../../foundation/clock/server-calls.ts";
import { Nodes } from "../../foundation/collections.ts";
import { autorun, nonreactive } from "../../store/reactive.ts";
import type { StageElement } from "./contracts.ts";
import { showNextNode } from "./show-next-node.ts";
import { stageDevice } from "./stage-device.ts";
import { registerTimeout } from "./stage-events.ts";
import { ELEMENT_OVERTIME_S, usableDuration } from "./timing.ts";

export const READY_WATCHDOG_MS = 15_000;
/** The placeholder duration of the repeats, so they come every 80 s. */
export const ELEMENT_WATCHDOG_REPEAT_S = 60;
export const DELETED_NODE_STEP_MS = 2000;

let elementWatchdog: TimerHandle | undefined;

export function clearNodeWatchdog(): void {
  timers.clearTimeout(elementWatchdog);
  elementWatchdog = undefined;
}

/** A plain timer: it must outlive the clears of the stage, which are what it watches. */
export function startNextNodeWatchdog(element: Partial<StageElement>): void {
  clearNodeWatchdog();
  const duration = usableDuration(element.duration);
  if (duration === undefined) return;
  elementWatchdog = timers.setTimeout(
    () => {
      elementWatchdog = undefined;
      serverLog(
        `TransformNode watchdog. ScreenId: ${stageDevice().screenId.peek()}. Element: ${JSON.stringify(element)}`,
      );
      startNextNodeWatchdog({ duration: ELEMENT_WATCHDOG_REPEAT_S });
      void showNextNode();
    },
    (duration + ELEMENT_OVERTIME_S) * 1000,
  );
}

function startReadyWatchdog(): void {
  registerTimeout(() => {
    console.log("watchdog");
    void showNextNode({ force: true, notSame: true });
  }, READY_WATCHDOG_MS);
}

/** Steps on once the element's node is gone; the guard ends with the element's view. */
function guardNode(nodeId: string | undefined): () => void {
  if (!nodeId || !Nodes) return () => {};
  const nodes = Nodes;
  const guard = nonreactive(() =>
    autorun((computation) => {
      if (nodes.findOne(nodeId, { fields: { _id: 1 } })) return;
      computation.stop();
      registerTimeout(() => void showNextNode(), DELETED_NODE_STEP_MS);
    }),
  );
  return () => guard.stop();
}

/** Starts the watchdogs of an element whose view was just created; gives their stop. */
export function watchElementView(element: StageElement): () => void {
  startNextNodeWatchdog(element);
  startReadyWatchdog();
  return guardNode(element.nodeId);
}
