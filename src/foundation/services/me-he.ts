/**
 * Subscriptions as promises: `subscribe` completes once the publication is ready;
 * `subscribeOnline` does so only while the server connection is up, so an offline start goes
 * on at once with what the offline copies hold.
 */
import type { DDPConnection } from "../../ddp/connection.ts";
import { getDefaultConnection } from "../../ddp/default-connection.ts";
import type { SubscriptionHandle } from "../../ddp/subscriptions.ts";
import { nonreactive } from "../../store/reactive.ts";

type Completion = () => void;

export class SubscriptionUtility {
  constructor(private readonly connection: () => DDPConnection = getDefaultConnection) {}

  subscribe(name: string, ...args: unknown[]): Promise<SubscriptionHandle> {
    const completion = typeof args.at(-1) === "function" ? (args.pop() as Completion) : undefined;
    return new Promise((resolve) => {
      let handle: SubscriptionHandle | undefined;
      let readyEarly = false;
      const finish = () => {
        completion?.();
        resolve(handle as SubscriptionHandle);
      };
      handle = this.connection().subscribe(name, ...args, {
        onReady: () => {
          if (handle) finish();
          else readyEarly = true;
        },
      });
      if (readyEarly) finish();
    });
  }

  subscribeOnline(name: string, ...args: unknown[]): Promise<SubscriptionHandle> {
    const connection = this.connection();
    // The answer must not make the caller's computation follow the connection.
    if (nonreactive(() => connection.status().connected)) return this.subscribe(name, ...args);
    console.log(" ##### not online");
    return Promise.resolve(connection.subscribe(name, ...args));
  }
}

export const MeHe = new SubscriptionUtility();
