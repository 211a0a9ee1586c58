/**
 * Carries out the touch actions that step outside a layout: "SHOW_ELEMENT" puts an item in
 * front of the playout (media in the item modal, everything else as a user-controlled stage
 * element with a back history), "GO_BACK" returns to what was shown before. It also counts
 * the layout widgets on screen, so a remote trigger finds the one rendered last.
 */

import { now, type TimerHandle, timers } from "../../base/time.ts";
import { Items } from "../../foundation/collections.ts";
import type { Item } from "../../foundation/documents.ts";
import { nonreactive } from "../../store/reactive.ts";
import type { ModalOptions, ModalOutcome } from "../modal/item-modal.ts";
import { controllers } from "../stage/controllers.ts";
import { stageDevice } from "../stage/stage-device.ts";
import { usableDuration } from "../stage/timing.ts";
import { viewerSettings } from "../stage/viewer-settings.ts";
import { actionSeconds, isGoBackTo, type TouchAction } from "./touch-action.ts";
import { logTouchAction } from "./touch-log.ts";

const MODAL_TYPES = new Set(["image", "video", "document"]);
/** A layout element without a duration of its own counts as this long after a modal. */
const LAYOUT_FALLBACK_SECONDS = 5;

/** What the controller needs of the stage; the stage's own operations in the player. */
export interface TouchStage {
  viewerStop(silent: boolean): void;
  viewerResume(silent: boolean): void;
  registerTimeout(fn: () => void, ms: number): TimerHandle;
}

export interface TouchModal {
  showItem(item: Item, options: ModalOptions): Promise<ModalOutcome>;
}

interface WidgetEntry {
  count: number;
  widgetIndex: number;
}

function findItem(itemId: unknown): Item | undefined {
  if (typeof itemId !== "string" || !itemId) return undefined;
  return nonreactive(() => Items?.findOne(itemId));
}

function modalOptions(action: TouchAction): ModalOptions {
  const seconds = actionSeconds(action.duration);
  return {
    duration: seconds === undefined ? undefined : seconds * 1000,
    volume: action.volume,
    viewMode: action.viewMode,
    itemPage: action.itemPage,
    documentSettings: action.documentViewerSettings,
  };
}

export class TouchController {
  touchHistory: TouchAction[] = [];
  currentAction: TouchAction | undefined;
  durationTimeout: TimerHandle | undefined;
  readonly registeredWidgets = new Map<string, WidgetEntry>();
  widgetIndex = 0;

  constructor(
    private readonly stage: TouchStage,
    private readonly modal: TouchModal,
  ) {}

  /** "SHOW_ELEMENT": only items the screen holds and can show now; others change nothing. */
  showItem(action: TouchAction): void {
    const item = findItem(action.itemId);
    if (!item || !nonreactive(() => stageDevice().isLocalFile(item._id))) return;
    logTouchAction("show-element", { itemId: item._id });
    if (MODAL_TYPES.has(item.type ?? "")) {
      void this.showItemModal(action, item);
      return;
    }
    if (this._showItem(action, item)) this.historyAdd(action);
  }

  /** "GO_BACK": shows the previous element again, or hands the stage back to the playout. */
  goBack(_ignored?: unknown): boolean {
    if (this.showFromHistory(false)) return true;
    this.stage.viewerResume(true);
    return false;
  }

  /** Every playout step starts with it, so any step ends a touch sequence. */
  historyClear(): void {
    this.currentAction = undefined;
    this.touchHistory = [];
    this.clearTimeouts();
  }

  widgetRendered(widgetId: string): void {
    this.widgetIndex += 1;
    const count = this.registeredWidgets.get(widgetId)?.count ?? 0;
    this.registeredWidgets.set(widgetId, { count: count + 1, widgetIndex: this.widgetIndex });
  }

  widgetDestroyed(widgetId: string): void {
    const entry = this.registeredWidgets.get(widgetId);
    if (entry && entry.count > 0) entry.count -= 1;
  }

  /** The render number of the widget's latest render while one is on screen. */
  getActiveWidget(widgetId: string): number | undefined {
    const entry = this.registeredWidgets.get(widgetId);
    return entry && entry.count > 0 ? entry.widgetIndex : undefined;
  }

  _showItem(action: TouchAction, given?: Item): TouchAction | undefined {
    const item = given ?? findItem(action.itemId);
    const elements = controllers.viewerController?.viewerElements;
    if (!item || !elements) return undefined;
    this.stage.viewerStop(true);
    // No node and no duration: the stage shows it and leaves the end to the duration timer.
    elements.insert({
      item,
      userControlled: true,
      channelId: stageDevice().channelId.peek(),
      render: "crop",
      transition: "fade",
      transitionSpeed: "fast",
      fullscreen: true,
      forceShow: true,
      created: new Date(now()),
      show: false,
      remove: false,
    });
    this.startDurationTimeout(actionSeconds(action.duration));
    return action;
  }

  async showItemModal(action: TouchAction, item: Item | undefined): Promise<void> {
    if (!item) return;
    this.stage.viewerStop(true);
    const outcome = await this.modal.showItem(item, modalOptions(action));
    // A replaced call leaves the stage to the call that replaced it; a hidden one to the
    // session reset that hid it and resumes the stage itself.
    if (outcome !== "finished") return;
    const screenLayoutId = stageDevice().screenLayoutId.peek();
    if (!screenLayoutId || screenLayoutId !== action.layoutId) {
      console.warn("screenlayout exits and we are in a submenu");
      return;
    }
    const element = nonreactive(() => controllers.viewerController?.currentElement(false));
    if (element?.item?.type !== "layout") {
      this.stage.viewerResume(true);
      return;
    }
    const seconds = usableDuration(element.duration) ?? LAYOUT_FALLBACK_SECONDS;
    this.stage.registerTimeout(
      () => this.stage.viewerResume(true),
      Math.max(1000 * seconds - viewerSettings.buffer, 0),
    );
  }

  startDurationTimeout(seconds: number | undefined): void {
    this.clearTimeouts();
    if (!seconds) return;
    this.durationTimeout = timers.setTimeout(() => {
      this.durationTimeout = undefined;
      this.elementEnd();
    }, seconds * 1000);
  }

  historyAdd(action: TouchAction): void {
    if (this.currentAction) this.touchHistory.push(this.currentAction);
    this.currentAction = action;
  }

  historyGetLast(): TouchAction | undefined {
    this.currentAction = this.touchHistory.pop();
    return this.currentAction;
  }

  historyHasLast(): boolean {
    return this.touchHistory.length > 0;
  }

  clearTimeouts(): void {
    timers.clearTimeout(this.durationTimeout);
    this.durationTimeout = undefined;
  }

  /** The duration of a touched element is over: back to a marked element, or to the playout. */
  elementEnd(): void {
    if (isGoBackTo(this.currentAction?.goBackTo) && this.showFromHistory(true)) return;
    this.stage.viewerResume(true);
  }

  /**
   * Shows the newest history entry (only a marked one when `markedOnly`). An entry whose
   * item is gone is passed over for the one before it, so the stage never stays stopped
   * on nothing.
   */
  private showFromHistory(markedOnly: boolean): boolean {
    while (this.historyHasLast()) {
      const previous = this.historyGetLast();
      if (!previous || (markedOnly && !isGoBackTo(previous.goBackTo))) return false;
      if (this._showItem(previous)) return true;
      console.warn(
        "touch: the item of a history entry is gone, going further back",
        previous.itemId,
      );
    }
    return false;
  }
}
