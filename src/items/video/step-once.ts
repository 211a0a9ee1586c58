/**
 * The playout step as a view's player calls it when its video is over. It runs at most
 * once, and not at all once the stage has moved on by itself (a watchdog, a touch, a
 * command): a player that reports its end late must not skip the element after its own.
 */
import type { ShowNextNodeOptions } from "../../playout/stage/contracts.ts";
import { showNextNode } from "../../playout/stage/show-next-node.ts";
import {
  clearEventFunction,
  hasEventFunction,
  registerEventFn,
  runEventFunction,
} from "../../playout/stage/stage-events.ts";

export interface StageStep {
  (options?: ShowNextNodeOptions): void;
  /** Drops the step without running it. */
  cancel(): void;
  /** The step has neither run nor been dropped: the stage is still on this view's element. */
  pending(): boolean;
}

export function stageStepOnce(): StageStep {
  const id = registerEventFn((options) => showNextNode(options as ShowNextNodeOptions));
  const step = (options?: ShowNextNodeOptions) => void runEventFunction(id, options);
  return Object.assign(step, {
    cancel: () => clearEventFunction(id),
    pending: () => hasEventFunction(id),
  });
}
