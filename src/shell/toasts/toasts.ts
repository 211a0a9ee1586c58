/**
 * Short notices for whoever stands at the screen (pause, next, errors of an action). Any
 * text given is shown as text: server and HTTP error texts must never become markup.
 */
import type { ComponentChildren } from "preact";
import { type TimerHandle, timers } from "../../base/time.ts";
import { ReactiveVar } from "../../store/reactive.ts";

export type ToastKind = "info" | "success" | "warning" | "error";

export interface ToastOptions {
  /** Milliseconds on screen, or "none" to stay until closed. */
  timeout?: number | "none";
  /** False shows the toast on its own, outside the stack. */
  stack?: boolean;
  /** Class names of an icon shown before the message. */
  icon?: string;
}

export interface Toast {
  id: string;
  kind: ToastKind;
  message: ComponentChildren;
  icon?: string;
  stacked: boolean;
}

export const TOAST_SETTINGS = {
  position: "top-right",
  effect: "none",
  timeoutMs: 3000,
  spacingPx: 20,
  // Unstacked toasts are bounded the same way, so nothing piles up on an unattended screen.
  limit: 4,
  offsetPx: 10,
} as const;

function displayTime(timeout: ToastOptions["timeout"]): number | undefined {
  if (timeout === "none") return undefined;
  if (timeout === undefined) return TOAST_SETTINGS.timeoutMs;
  if (Number.isFinite(timeout) && timeout > 0) return timeout;
  console.warn(`toast: unusable display time ${timeout}; using the default`);
  return TOAST_SETTINGS.timeoutMs;
}

export class ToastList {
  private readonly shown = new ReactiveVar<readonly Toast[]>([]);
  private readonly closeTimers = new Map<string, TimerHandle>();
  private count = 0;

  /** The toasts on screen, oldest first; reactive. */
  all(): readonly Toast[] {
    return this.shown.get();
  }

  show(kind: ToastKind, message: ComponentChildren, options: ToastOptions = {}): string {
    this.count += 1;
    const toast: Toast = {
      id: `s-alert-${this.count}`,
      kind,
      message,
      icon: options.icon,
      stacked: options.stack !== false,
    };
    const sameGroup = this.shown.peek().filter((shown) => shown.stacked === toast.stacked);
    const excess = sameGroup.length - (TOAST_SETTINGS.limit - 1);
    for (const old of sameGroup.slice(0, Math.max(0, excess))) this.close(old.id);
    this.shown.set([...this.shown.peek(), toast]);
    const time = displayTime(options.timeout);
    if (time !== undefined) {
      this.closeTimers.set(
        toast.id,
        timers.setTimeout(() => this.close(toast.id), time),
      );
    }
    return toast.id;
  }

  close(id: string): void {
    timers.clearTimeout(this.closeTimers.get(id));
    this.closeTimers.delete(id);
    const remaining = this.shown.peek().filter((toast) => toast.id !== id);
    if (remaining.length !== this.shown.peek().length) this.shown.set(remaining);
  }

  closeAll(): void {
    for (const handle of this.closeTimers.values()) timers.clearTimeout(handle);
    this.closeTimers.clear();
    if (this.shown.peek().length > 0) this.shown.set([]);
  }
}

export const toasts = new ToastList();

const showAs =
  (kind: ToastKind) =>
  (message: ComponentChildren, options?: ToastOptions): string =>
    toasts.show(kind, message, options);

export const sAlert = {
  info: showAs("info"),
  success: showAs("success"),
  warning: showAs("warning"),
  error: showAs("error"),
  close: (id: string) => toasts.close(id),
  closeAll: () => toasts.closeAll(),
};

/** A route change takes the notices of the page it leaves with it. */
export function closeAllToasts(): void {
  toasts.closeAll();
}
