/**
 * The item modal: one overlay above the playout that shows an image, a video or a document
 * on demand. Each `showItem` is one call that ends once: finished (closed by the viewer, the
 * video's end or the duration), replaced by a later call, or hidden from outside (the touch
 * session's reset). Only a finished call restarts the touch session and closes the overlay
 * itself; the others leave that to whoever replaced or hid it.
 */

import { type TimerHandle, timers } from "../../base/time.ts";
import type { Item } from "../../foundation/documents.ts";
import { ReactiveVar } from "../../store/reactive.ts";

/** How long the overlay's item stays after a hide, while the overlay fades out. */
export const HIDE_CLEAR_MS = 200;

export interface ModalOptions {
  /** Milliseconds after which the overlay closes by itself; ignored for videos. */
  duration?: number;
  /** Share of the device volume for a video, 0 to 1; 0.8 when absent. */
  volume?: number;
  /** "modal" for the boxed mode; anything else shows the item full screen. */
  viewMode?: string;
  /** First page shown of a document. */
  itemPage?: number;
  /** The document viewer's settings; `colorTheme` becomes a class of the document box. */
  documentSettings?: Record<string, unknown>;
}

export type ModalOutcome = "finished" | "replaced" | "hidden";

/** What the overlay tells the touch session. */
export interface ModalSession {
  interaction(): void;
  breakInteraction(): void;
}

export interface CurrentItemData {
  item: Item | undefined;
  opt: ModalOptions;
  /** The first page of a document; undefined for the first page or none. */
  page: number | undefined;
  show: boolean;
  cb: () => void;
}

interface PendingCall {
  resolve(outcome: ModalOutcome): void;
  timer: TimerHandle | undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function durationMs(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : undefined;
}

const doNothing = () => {};

export class ItemModal {
  readonly currentItem = new ReactiveVar<Item | undefined>(undefined);
  readonly show = new ReactiveVar(false);
  /** One more for every `showItem`, so that a replacing call gets a fresh item view. */
  readonly revision = new ReactiveVar(0);
  itemPage: number | undefined;
  isModal = false;
  documentSettings: Record<string, unknown> = {};
  opt: ModalOptions = {};
  finishedCallback: (() => void) | undefined;
  private pending: PendingCall | undefined;
  private clearTimer: TimerHandle | undefined;

  constructor(readonly session: ModalSession) {}

  /** Shows the item; the promise settles once this call has ended, with how it ended. */
  showItem(item: Item, options: ModalOptions = {}): Promise<ModalOutcome> {
    this.settle("replaced");
    // A hide that is still fading out must not clear the item shown now.
    timers.clearTimeout(this.clearTimer);
    this.clearTimer = undefined;
    this.documentSettings = isRecord(options.documentSettings) ? options.documentSettings : {};
    this.itemPage = options.itemPage;
    this.opt = options;
    this.isModal = options.viewMode === "modal";
    this.currentItem.set(item);
    this.revision.set(this.revision.peek() + 1);
    this.show.set(true);
    return new Promise((resolve) => {
      const call: PendingCall = { resolve, timer: undefined };
      this.pending = call;
      const finish = () => this.finish(call);
      this.finishedCallback = finish;
      const ms = item.type === "video" ? undefined : durationMs(options.duration);
      if (ms !== undefined) call.timer = timers.setTimeout(finish, ms);
    });
  }

  hideItem(): void {
    this.settle("hidden");
    this.show.set(false);
    timers.clearTimeout(this.clearTimer);
    this.clearTimer = timers.setTimeout(() => {
      this.clearTimer = undefined;
      this.finishedCallback = undefined;
      this.currentItem.set(undefined);
    }, HIDE_CLEAR_MS);
  }

  /** What the overlay view draws; reactive on the item and the shown flag. */
  currentItemData(): CurrentItemData {
    return {
      item: this.currentItem.get(),
      opt: this.opt,
      page: this.itemPage || undefined,
      show: this.show.get(),
      cb: this.finishedCallback ?? doNothing,
    };
  }

  // A callback kept by a view of an earlier call finds its call over and does nothing.
  private finish(call: PendingCall): void {
    if (this.pending !== call) return;
    this.pending = undefined;
    timers.clearTimeout(call.timer);
    this.session.interaction();
    this.hideItem();
    call.resolve("finished");
  }

  private settle(outcome: ModalOutcome): void {
    const call = this.pending;
    if (!call) return;
    this.pending = undefined;
    timers.clearTimeout(call.timer);
    call.resolve(outcome);
  }
}
