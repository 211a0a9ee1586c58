/**
 * What the layouts use of the touch controller, the touch session, the channel messages and
 * the app overrides. Their modules are built elsewhere and may load after the layouts, so
 * each is reached at the time of use, and each has a safe stand-in until it is there.
 */

import { hookSlot } from "../device/contracts/hook-slot.ts";
import { DependMinute } from "../foundation/clock/ticks.ts";
import { Messages } from "../foundation/collections.ts";
import { now } from "../foundation/time.ts";
import { controllers } from "../playout/stage/controllers.ts";
import { drawnWidgets } from "./drawn-widgets.ts";

/** The touch controller's operations the layouts call; each may be absent. */
export interface LayoutTouchController {
  widgetRendered?(widgetId: string): void;
  widgetDestroyed?(widgetId: string): void;
  showItem?(action: Record<string, unknown>): void;
  goBack?(): void;
}

/** The page global `touchSession`. */
export interface LayoutTouchSession {
  /** Sets the session timeout (ms) when one is given and not 0; installs the message listener. */
  reinit?(timeoutMs?: number): void;
  interaction?(): void;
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
  const registry = touch.widgetRendered && touch.widgetDestroyed ? touch : drawnWidgets;
  registry.widgetRendered?.(widgetId);
  return () => registry.widgetDestroyed?.(widgetId);
}

export interface TickerMessage {
  _id: string;
  text?: string;
  enabled?: boolean;
  startsAt?: Date;
  endsAt?: Date;
  [key: string]: unknown;
}

export interface LayoutMessageSource {
  /** The current messages; reactive. */
  getMessages(): TickerMessage[];
  /** Holds the default ticker overlay hidden while any hold exists. */
  hideDefaultMessages(holdId: string): void;
  releaseDefaultMessages(holdId: string): void;
}

function timeOf(value: unknown): number | undefined {
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value.getTime() : undefined;
}

/** Enabled messages whose window holds the present minute. */
export function currentMessages(messages: TickerMessage[], at: number): TickerMessage[] {
  return messages.filter((message) => {
    if (message.enabled !== true) return false;
    const start = timeOf(message.startsAt);
    const end = timeOf(message.endsAt);
    return (start === undefined || start <= at) && (end === undefined || at < end);
  });
}

// Until the message controller is in: the channel's messages as they stand, and no overlay
// to hold back.
const collectionMessages: LayoutMessageSource = {
  getMessages() {
    DependMinute.depend();
    const messages = (Messages?.find({}, { sort: { startsAt: 1 } }).fetch() ??
      []) as TickerMessage[];
    return currentMessages(messages, now());
  },
  hideDefaultMessages: () => {},
  releaseDefaultMessages: () => {},
};

export const layoutMessages = hookSlot<LayoutMessageSource>(collectionMessages);

/** The app protocol's per-widget overrides. */
export interface WidgetOverrides {
  /** The record an app set for the widget, or an empty one; reactive. */
  getOverrideWidgetData(widgetId: string): Record<string, unknown>;
}

export const widgetOverrides = hookSlot<WidgetOverrides>({ getOverrideWidgetData: () => ({}) });

/** The widget document with the app's override merged over it at the top level. */
export function overrideWidgetDoc<T extends { _id: string }>(doc: T): T {
  const override = widgetOverrides.get().getOverrideWidgetData(doc._id);
  return override && Object.keys(override).length > 0 ? { ...doc, ...override } : doc;
}
