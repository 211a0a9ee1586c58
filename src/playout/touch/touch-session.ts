/**
 * The touch session of interactive screens: after the session time without an interaction a
 * banner warns for 10 s, then the screen is reset (the item modal closes, app and website
 * frames go back to their start pages, the playout resumes). Every interaction restarts the
 * wait; a video playing in the item modal holds it off.
 */
import { type TimerHandle, timers } from "../../base/time.ts";
import { ReactiveVar } from "../../store/reactive.ts";

export const USER_ACTION_MESSAGE = "user_action_trigger";
export const RESET_INFO_MS = 10_000;

/** One frame of an app or website widget that a reset sends back to its start address. */
export interface FrameResetRecord {
  /** Sends the frame back to its start address; cleared when its widget goes. */
  cb?: (() => void) | null;
  /** The frame (or web view); its page's "user_action_trigger" messages count as taps. */
  frame?: { readonly contentWindow: Window | null } | null;
}

export interface TouchSessionDeps {
  /** Closes the item modal. */
  hideModal(): void;
  /** Resumes the playout without a toast. */
  resumeStage(): void;
  /** A line of the device's on-screen debug log. */
  debugLog(text: string): void;
  /** Logs a "touch_action" player event with this action. */
  logAction(action: "activity" | "web-activity" | "reset"): void;
  /** Where cross-window messages arrive; the page's window. */
  messageTarget(): Pick<Window, "addEventListener"> | undefined;
}

export class TouchSession {
  /** Milliseconds without interaction before the reset; 0: never. */
  sessionTimeout = 0;
  readonly _resetInfoTimeout = RESET_INFO_MS;
  readonly showResetInfo = new ReactiveVar(false);
  _iframes: FrameResetRecord[] = [];
  private sessionTimer: TimerHandle | undefined;
  private bannerTimer: TimerHandle | undefined;
  private listening = false;

  constructor(private readonly deps: TouchSessionDeps) {}

  /** A layout was rendered; a screen layout passes its session time, others nothing. */
  reinit(timeoutMs?: number): void {
    if (typeof timeoutMs === "number" && Number.isFinite(timeoutMs) && timeoutMs > 0) {
      this.sessionTimeout = timeoutMs;
    }
    this.listen();
  }

  interaction(_ignored?: unknown): void {
    this.deps.debugLog("interact");
    this.deps.logAction("activity");
    this.startSession();
  }

  /** Suspends the session (a video plays in the item modal) until the next interaction. */
  breakInteraction(): void {
    this.deps.debugLog("interact - break");
    this.clear();
  }

  registerIframe(record: FrameResetRecord): void {
    this.deps.debugLog("interact - register iframe");
    // Pruned here too: a screen without a session time never resets, and every widget that
    // went would otherwise keep its detached frame here for good.
    this.dropReleasedFrames();
    this._iframes.push(record);
  }

  clear(): void {
    timers.clearTimeout(this.sessionTimer);
    timers.clearTimeout(this.bannerTimer);
    this.sessionTimer = undefined;
    this.bannerTimer = undefined;
    this.showResetInfo.set(false);
  }

  private startSession(): void {
    this.clear();
    this.deps.debugLog("interact - start session");
    if (this.sessionTimeout === 0) return;
    this.sessionTimer = timers.setTimeout(() => this.warn(), this.sessionTimeout);
  }

  private warn(): void {
    this.clear();
    this.deps.debugLog("interact - reset");
    this.showResetInfo.set(true);
    this.bannerTimer = timers.setTimeout(() => this.reset(), this._resetInfoTimeout);
  }

  private reset(): void {
    this.bannerTimer = undefined;
    this.showResetInfo.set(false);
    this.deps.hideModal();
    this.resetFrames();
    this.deps.logAction("reset");
    this.deps.resumeStage();
  }

  private dropReleasedFrames(): void {
    this._iframes = this._iframes.filter((record) => typeof record.cb === "function");
  }

  private resetFrames(): void {
    this.dropReleasedFrames();
    for (const record of this._iframes) {
      try {
        record.cb?.();
      } catch (error) {
        console.warn("touch session: a frame could not be reset", error);
      }
    }
  }

  private listen(): void {
    if (this.listening) return;
    const target = this.deps.messageTarget();
    if (!target) return;
    this.listening = true;
    target.addEventListener("message", (event) => this.onMessage(event as MessageEvent));
  }

  /** Only pages in frames that a widget registered may count as a tap. */
  private fromRegisteredFrame(source: MessageEventSource | null): boolean {
    if (!source) return false;
    return this._iframes.some(
      (record) => typeof record.cb === "function" && record.frame?.contentWindow === source,
    );
  }

  private onMessage(event: MessageEvent): void {
    if (event.data !== USER_ACTION_MESSAGE) return;
    if (!this.fromRegisteredFrame(event.source)) return;
    this.deps.debugLog("interact - postmsg");
    this.interaction();
    this.deps.logAction("web-activity");
  }
}
