/**
 * The device's subscriptions: each is recorded as a filler of its collections while it lives,
 * and gives a promise that settles once it is ready, once it ends, or at once while offline
 * (the offline mirrors serve then).
 */
import { getDefaultConnection } from "../../ddp/default-connection.ts";
import type { SubscriptionHandle } from "../../ddp/subscriptions.ts";
import { nonreactive } from "../../store/reactive.ts";
import { isOnline } from "../lifecycle/server.ts";
import { deferred } from "./deferred.ts";
import { collectionFillers, type DevicePublication, PUBLICATION_FILLS } from "./fillers.ts";

export interface DeviceSubscription {
  handle: SubscriptionHandle;
  /** Ready, ended, or offline: the caller may go on with what the collections hold. */
  settled: Promise<void>;
  /** Only once the server has delivered. */
  delivered: Promise<void>;
}

/** Inside a computation the subscription ends or is kept with the computation's re-runs. */
export function subscribeFilling(name: DevicePublication, params: unknown[]): DeviceSubscription {
  let key: string | undefined;
  const settledLatch = deferred();
  const deliveredLatch = deferred();
  const settle = settledLatch.resolve;
  const handle = getDefaultConnection().subscribe(name, ...params, {
    onReady: () => {
      deliveredLatch.resolve();
      settle();
    },
    onStop: () => {
      if (key) collectionFillers.untrack(key);
      settle();
    },
  });
  key = `${name}#${handle.subscriptionId}`;
  collectionFillers.track(key, PUBLICATION_FILLS[name], () => handle.ready());
  if (!nonreactive(isOnline)) settle();
  return { handle, settled: settledLatch.promise, delivered: deliveredLatch.promise };
}
