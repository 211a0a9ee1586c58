/**
 * Running a widget's touch actions: for a tap, a remote trigger, or an app. Each action waits
 * its own delay and then acts; the waits are not the stage's, so an action still runs after
 * the playout has moved on.
 */

import type { TouchActionRecord } from "../../device/contracts/layouts.ts";
import { sleep } from "../../foundation/clock/sleep.ts";
import { LayoutWidgets } from "../../foundation/collections.ts";
import { viewerResume } from "../../playout/stage/pause.ts";
import { stageDevice } from "../../playout/stage/stage-device.ts";
import { nonreactive } from "../../store/reactive.ts";
import { touchController, touchSession } from "../links.ts";
import type { LayoutWidget, TouchAction } from "../types.ts";
import { runWebhook } from "./webhook.ts";
import { runWidgetAction } from "./widget-actions.ts";

type Run = (widget: TouchActionRecord, action: TouchAction) => void;

/**
 * Accepts the number 1, the text "1" and true. Other values, such as the text "true" or 2, mean
 * resuming the playout.
 */
function goesBack(value: unknown): boolean {
  return value === 1 || value === "1" || value === true;
}

/**
 * For `self` the record itself is returned without a lookup, so it works even for a widget the
 * collection does not hold. Other ids are read nonreactively, so that a computation which happens
 * to trigger an action does not come to depend on the target.
 */
function targetOf(
  widget: TouchActionRecord,
  widgetId: string,
): Pick<LayoutWidget, "_id" | "name"> | undefined {
  if (widgetId === "self") return widget as LayoutWidget;
  return nonreactive(() => LayoutWidgets?.findOne(widgetId, { fields: { _id: 1, name: 1 } })) as
    | LayoutWidget
    | undefined;
}

/**
 * Handlers by the action's `type`. They run synchronously, and what they throw is caught in
 * `runAction`.
 */
const ACTIONS: Record<string, Run> = {
  SHOW_ELEMENT: (widget, action) => {
    const controller = touchController();
    if (!controller.showItem) {
      console.warn("touch action: no touch controller to show the item");
      return;
    }
    // `layoutId` is written after the spread, so the acting widget's parent wins over a field of
    // that name in the action.
    controller.showItem({ ...action, layoutId: widget.parentId });
  },
  GO_BACK: (_widget, action) => {
    const controller = touchController();
    // Resuming is the fallback in two cases: the action does not ask to go back, or the controller
    // has no `goBack`.
    if (goesBack(action.goBackTo) && controller.goBack) controller.goBack();
    else viewerResume(true);
  },
  REMOTE_ELEMENT: (_widget, action) => {
    stageDevice().callServer(
      "remotePlayItem",
      action.remoteScreenId,
      action.itemId,
      action.duration,
    );
  },
  WEBHOOK: (_widget, action) => runWebhook(action),
  WIDGET_EVENT: (widget, action) => {
    // An incomplete action is dropped silently; only an id that leads to no widget is worth a
    // warning.
    if (!action.widgetId || !action.widgetAction) return;
    const target = targetOf(widget, action.widgetId);
    if (!target) {
      console.warn(`touch action target widget not found: ${action.widgetId}`);
      return;
    }
    runWidgetAction(target, action.widgetAction);
  },
  EDDYSTONE: (_widget, action) => stageDevice().setEddystoneUrl(action.eddystoneUrl),
};

/**
 * Delays are stored in seconds: 2 gives 2000. Negative, infinite and non-numeric values, the text
 * "2" among them, count as no delay.
 */
function delayMs(action: TouchAction): number {
  const seconds = action.delay;
  return typeof seconds === "number" && Number.isFinite(seconds) && seconds > 0
    ? seconds * 1000
    : 0;
}

/**
 * Without a delay nothing is awaited, so the handler has already run when `triggerTouchAction`
 * returns. The catch keeps a failing handler from rejecting a promise that nobody awaits.
 */
async function runAction(widget: TouchActionRecord, action: TouchAction): Promise<void> {
  const delay = delayMs(action);
  if (delay > 0) await sleep(delay);
  const run = typeof action.type === "string" ? ACTIONS[action.type] : undefined;
  if (!run) return;
  try {
    run(widget, action);
  } catch (error) {
    console.error(`touch action ${action.type} failed`, error);
  }
}

/** Starts every action of the record side by side; `interaction` counts one session interaction. */
export function triggerTouchAction(widget: TouchActionRecord, interaction: boolean): void {
  // Counted once per trigger and before the actions are read, so a widget without actions still
  // counts.
  if (interaction) touchSession().interaction?.();
  const actions = Array.isArray(widget?.touchAction) ? widget.touchAction : [];
  for (const action of actions) {
    // Not awaited, so a long delay does not hold up the actions behind it. Entries that are not
    // objects are skipped.
    if (typeof action === "object" && action !== null)
      void runAction(widget, action as TouchAction);
  }
}
