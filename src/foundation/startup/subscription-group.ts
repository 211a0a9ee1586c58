/**
 * The subscriptions a route makes when it is entered, watched as one group: a route action
 * waits for the whole group before it reads the documents.
 */
import { getDefaultConnection } from "../../ddp/default-connection.ts";
import type { SubscriptionHandle } from "../../ddp/subscriptions.ts";

export type Subscribe = (name: string, ...args: unknown[]) => SubscriptionHandle;

const subscribeOnDefault: Subscribe = (name, ...args) =>
  getDefaultConnection().subscribe(name, ...args);

export class SubscriptionGroup {
  private pending = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    readonly name: string,
    private readonly subscribe: Subscribe = subscribeOnDefault,
  ) {}

  add(publication: string, ...params: unknown[]): SubscriptionHandle {
    this.pending += 1;
    let settled = false;
    return this.subscribe(publication, ...params, {
      onReady: () => {
        if (settled) return;
        settled = true;
        this.pending -= 1;
        if (this.pending === 0) this.flushWaiting();
      },
      onError: (error: Error) => {
        console.error(`${this.name}: the subscription "${publication}" failed: ${error.message}`);
      },
    });
  }

  /** Runs `callback` once every subscription of the group is ready; at once when they are. */
  onReady(callback: () => void): void {
    if (this.pending === 0) callback();
    else this.waiting.push(callback);
  }

  private flushWaiting(): void {
    for (let callback = this.waiting.shift(); callback; callback = this.waiting.shift()) {
      callback();
    }
  }
}
