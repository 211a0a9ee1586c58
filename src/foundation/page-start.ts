/**
 * Page start: hooks run once the document is ready, in the order they were registered, and
 * a hook registered after that runs at once. Everything registered while the modules load
 * therefore runs after the whole module graph has been evaluated.
 */
import { timers } from "../base/time.ts";

export type PageStartHook = () => void;

/** Calls `start` once the document is ready. */
export type WhenReady = (start: () => void) => void;

export class PageStart {
  private readonly hooks: PageStartHook[] = [];
  private startedFlag = false;

  constructor(whenReady: WhenReady) {
    whenReady(() => this.start());
  }

  get started(): boolean {
    return this.startedFlag;
  }

  onPageStart(hook: PageStartHook): void {
    if (this.startedFlag) runHook(hook);
    else this.hooks.push(hook);
  }

  private start(): void {
    if (this.startedFlag) return;
    this.startedFlag = true;
    for (let hook = this.hooks.shift(); hook; hook = this.hooks.shift()) runHook(hook);
  }
}

// One failing hook must not keep the ones behind it from running.
function runHook(hook: PageStartHook): void {
  try {
    hook();
  } catch (error) {
    console.error("page start: a start hook failed:", error);
  }
}

/**
 * Module scripts run before DOMContentLoaded; a page whose code arrives later finds the
 * document ready and starts after the current task, so the loading modules register first.
 */
export const documentReady: WhenReady = (start) => {
  const doc = globalThis.document;
  if (doc?.readyState === "loading") {
    doc.addEventListener("DOMContentLoaded", start, { once: true });
  } else {
    timers.setTimeout(start, 0);
  }
};

export const pageStart = new PageStart(documentReady);

export function onPageStart(hook: PageStartHook): void {
  pageStart.onPageStart(hook);
}
