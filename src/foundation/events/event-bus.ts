/**
 * The player's one channel for loosely coupled signals: keys, input devices, commands to
 * named layout widgets and events for HTML apps. One consumer may take an event for itself
 * (an exclusive listener), which full-screen views use to capture input.
 */
import { widgetEventName } from "./event-names.ts";

// biome-ignore lint/suspicious/noExplicitAny: listeners declare their own argument types
export type Listener<A extends unknown[] = any[]> = (...args: A) => void;

export interface Subscription {
  remove(): void;
}

interface Entry {
  readonly listener: Listener;
}

export class EventBus {
  private readonly listeners = new Map<string, Entry[]>();
  private readonly exclusive = new Map<string, Entry>();

  addListener<A extends unknown[]>(event: string, listener: Listener<A>): Subscription {
    const entry = this.attach(event, listener);
    return { remove: () => this.detach(event, entry) };
  }

  /** Takes the event for this listener alone, displacing any earlier exclusive listener. */
  addListenerExclusive<A extends unknown[]>(event: string, listener: Listener<A>): Subscription {
    const previous = this.exclusive.get(event);
    if (previous) this.detach(event, previous);
    const entry = this.attach(event, listener);
    this.exclusive.set(event, entry);
    return {
      remove: () => {
        // A displaced subscription has already lost its listener and must not free the event.
        if (this.exclusive.get(event) === entry) this.detach(event, entry);
      },
    };
  }

  emit(event: string, ...args: unknown[]): void {
    const owner = this.exclusive.get(event);
    if (owner) {
      this.call(event, owner, args);
      return;
    }
    const list = this.listeners.get(event);
    if (!list) return;
    // A snapshot, so listeners that remove themselves or others do not disturb this round.
    for (const entry of [...list]) this.call(event, entry, args);
  }

  removeAllListeners(event?: string): void {
    if (event === undefined) {
      this.exclusive.clear();
      this.listeners.clear();
      return;
    }
    this.exclusive.delete(event);
    this.listeners.delete(event);
  }

  addWidgetListener<A extends unknown[]>(widgetName: string, listener: Listener<A>): Subscription {
    return this.addListener(widgetEventName(widgetName), listener);
  }

  emitWidget(widgetName: string, ...args: unknown[]): void {
    this.emit(widgetEventName(widgetName), ...args);
  }

  private attach(event: string, listener: Listener): Entry {
    const entry: Entry = { listener };
    const list = this.listeners.get(event);
    if (list) list.push(entry);
    else this.listeners.set(event, [entry]);
    return entry;
  }

  private detach(event: string, entry: Entry): void {
    const list = this.listeners.get(event);
    if (!list) return;
    const index = list.indexOf(entry);
    if (index < 0) return;
    list.splice(index, 1);
    // Per-node app events come and go for months; drop their empty lists.
    if (list.length === 0) this.listeners.delete(event);
    if (this.exclusive.get(event) === entry) this.exclusive.delete(event);
  }

  private call(event: string, entry: Entry, args: unknown[]): void {
    try {
      entry.listener(...args);
    } catch (error) {
      console.error(`event bus: listener of "${event}" failed`, error);
    }
  }
}

/** The page's event bus. */
export const EventController = new EventBus();
