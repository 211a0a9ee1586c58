/**
 * The subscriptions a route makes when it is entered, watched as one group: a route action
 * waits for the whole group before it reads the documents.
 */
import { getDefaultConnection } from "../../ddp/default-connection.ts";
import type { SubscriptionHandle } from "../../ddp/subscriptions.ts";
import { ReactiveVar } from "../../store/reactive.ts";

export type Subscribe = (name: string, ...args: unknown[]) => SubscriptionHandle;

const subscribeOnDefault: Subscribe = (name, ...args) =>
  getDefaultConnection().subscribe(name, ...args);

/**
 * A subscription the server refuses counts as done: the route goes on with what it has (and
 * shows its own "not found" state) instead of waiting for good.
 */
export class SubscriptionGroup {
  private pending = 0;
  private readonly waiting: Array<() => void> = [];
  private readonly settledVar = new ReactiveVar(true);
  private readonly failedVar = new ReactiveVar(false);

  constructor(
    readonly name: string,
    private readonly subscribe: Subscribe = subscribeOnDefault,
  ) {}

  add(publication: string, ...params: unknown[]): SubscriptionHandle {
    this.pending += 1;
    this.settledVar.set(false);
    let settled = false;
    const done = () => {
      if (settled) return;
      settled = true;
      this.pending -= 1;
      if (this.pending === 0) {
        this.settledVar.set(true);
        this.flushWaiting();
      }
    };
    return this.subscribe(publication, ...params, {
      onReady: done,
      onError: (error: Error) => {
        console.error(`${this.name}: the subscription "${publication}" failed: ${error.message}`);
        this.failedVar.set(true);
        done();
      },
    });
  }

  /** Reactive: every subscription of the group is ready or has been refused. */
  isSettled(): boolean {
    return this.settledVar.get();
  }

  /** Reactive: the server refused a subscription of the group. */
  hasFailed(): boolean {
    return this.failedVar.get();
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
