/**
 * What the layouts use of the touch controller, the touch session, the channel messages and
 * the app overrides. The controllers are made behind the start-up gate, so each is reached at
 * the time of use; messages and overrides sit in slots that tests fill with fakes.
 */

import { hookSlot } from "../device/contracts/hook-slot.ts";
import { AppWidgetOverride } from "../items/app/widget-override.ts";
import { MessageController } from "../playout/messages/message-controller.ts";
import { controllers } from "../playout/stage/controllers.ts";

/** The touch controller's operations the layouts call; each may be absent. */
export interface LayoutTouchController {
  widgetRendered?(widgetId: string): void;
  widgetDestroyed?(widgetId: string): void;
  showItem?(action: Record<string, unknown>): void;
  goBack?(): void;
}

/** A frame that a session reset sends back to its start page; `cb` is cleared when it goes. */
export interface FrameResetRegistration {
  cb?: (() => void) | null;
  frame?: { readonly contentWindow: Window | null } | null;
}

/** The page global `touchSession`. */
export interface LayoutTouchSession {
  /** Sets the session timeout (ms) when one is given and not 0; installs the message listener. */
  reinit?(timeoutMs?: number): void;
  interaction?(): void;
  /** Milliseconds of the session; 0: none. */
  sessionTimeout?: number;
  registerIframe?(registration: FrameResetRegistration): void;
}

export function touchController(): LayoutTouchController {
  return (controllers.touchController ?? {}) as LayoutTouchController;
}

export function touchSession(): LayoutTouchSession {
  const session = (globalThis as { touchSession?: unknown }).touchSession;
  return typeof session === "object" && session !== null ? (session as LayoutTouchSession) : {};
}

/** Counts a drawn box where remote touch triggers look for it. */
export function reportWidgetDrawn(widgetId: string): () => void {
  const touch = touchController();
  touch.widgetRendered?.(widgetId);
  return () => touch.widgetDestroyed?.(widgetId);
}

/** A channel message as the text widget reads it; its fields come from the server unchecked. */
export interface TickerMessage {
  _id: string;
  text?: unknown;
  startsAt?: unknown;
  endsAt?: unknown;
  [key: string]: unknown;
}

export interface LayoutMessageSource {
  /** The current messages; reactive. */
  getMessages(): TickerMessage[];
  /** Holds the default ticker overlay hidden while any hold exists. */
  hideDefaultMessages(holdId: string): void;
  releaseDefaultMessages(holdId: string): void;
}

export const layoutMessages = hookSlot<LayoutMessageSource>(MessageController);

/** The app protocol's per-widget overrides. */
export interface WidgetOverrides {
  /** The record an app set for the widget, or an empty one; reactive. */
  getOverrideWidgetData(widgetId: string): Record<string, unknown>;
}

export const widgetOverrides = hookSlot<WidgetOverrides>(AppWidgetOverride);

/** The widget document with the app's override merged over it at the top level. */
export function overrideWidgetDoc<T extends { _id: string }>(doc: T): T {
  const override = widgetOverrides.get().getOverrideWidgetData(doc._id);
  return override && Object.keys(override).length > 0 ? { ...doc, ...override } : doc;
}
