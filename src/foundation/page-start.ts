/**
 * Page start: hooks run once the document is ready, in the order they were registered, and
 * a hook registered after that runs at once. Everything registered while the modules load
 * therefore runs after the whole module graph has been evaluated. Code that the page loads
 * later but that must register first (the platform's) holds the start until it is in.
 */
import { timers } from "../base/time.ts";

export type PageStartHook = () => void;

/** Calls `start` once the document is ready. */
export type WhenReady = (start: () => void) => void;

export class PageStart {
  private readonly hooks: PageStartHook[] = [];
  private startedFlag = false;
  private documentReady = false;
  private holds = 0;

  constructor(whenReady: WhenReady) {
    whenReady(() => {
      this.documentReady = true;
      this.startWhenFree();
    });
  }

  get started(): boolean {
    return this.startedFlag;
  }

  onPageStart(hook: PageStartHook): void {
    if (this.startedFlag) runHook(hook);
    else this.hooks.push(hook);
  }

  /** Keeps the hooks from running until `until` settles, whether it succeeds or fails. */
  hold(until: Promise<unknown>): void {
    if (this.startedFlag) {
      console.warn("page start: a hold came after the start; ignored");
      return;
    }
    this.holds++;
    const release = () => {
      this.holds--;
      this.startWhenFree();
    };
    until.then(release, release);
  }

  private startWhenFree(): void {
    if (this.documentReady && this.holds === 0) this.start();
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

export function holdPageStart(until: Promise<unknown>): void {
  pageStart.hold(until);
}
