/** A page and windows for the companion channel's tests: messages are dispatched by hand. */
import type { MessageEventLike, PageWindow } from "./companion-channel.ts";

export class FakePage implements PageWindow {
  private readonly listeners = new Set<(event: MessageEventLike) => void>();
  parent: unknown = this;

  addEventListener(_type: "message", listener: (event: MessageEventLike) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: "message", listener: (event: MessageEventLike) => void): void {
    this.listeners.delete(listener);
  }

  dispatch(event: MessageEventLike): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  get listening(): number {
    return this.listeners.size;
  }
}

/** A window that records what is posted to it; `parent` places it in a frame tree. */
export class FakeWindow {
  readonly posted: Array<{ message: Record<string, unknown>; origin: string }> = [];
  parent: unknown;

  constructor(parent?: unknown) {
    this.parent = parent ?? this;
  }

  postMessage(message: string, origin: string): void {
    this.posted.push({ message: JSON.parse(message), origin });
  }

  /** The last request's `cmd` values in posting order. */
  get commands(): unknown[] {
    return this.posted.map((entry) => entry.message.cmd);
  }

  lastId(): string {
    return String(this.posted.at(-1)?.message.id);
  }
}

export const COMPANION_ORIGIN = "chrome-extension://companionappid";
