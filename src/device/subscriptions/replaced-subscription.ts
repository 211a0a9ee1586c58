/**
 * A subscription whose arguments move over time (the bookings window). A new set of
 * arguments subscribes anew and keeps the running subscription until the new one has
 * delivered, so readers never see the documents go and come back; the same arguments keep
 * what runs. Owned by the caller, not by a computation: a re-run does not end it.
 */
import EJSON from "ejson";
import { nonreactive } from "../../store/reactive.ts";
import type { DevicePublication } from "./fillers.ts";
import { type DeviceSubscription, subscribeFilling } from "./subscribe.ts";

interface Running {
  params: unknown[];
  subscription: DeviceSubscription;
}

export class ReplacedSubscription {
  private current: Running | undefined;
  private pending: Running | undefined;

  constructor(private readonly name: DevicePublication) {}

  /** Settles once the subscription for `params` may be read (see `subscribeFilling`). */
  subscribe(params: unknown[]): Promise<void> {
    const pending = this.pending;
    if (pending && nonreactive(() => pending.subscription.handle.ready())) this.takeOver(pending);
    const wanted = this.pending ?? this.current;
    if (wanted && EJSON.equals(wanted.params as never, params as never)) {
      return wanted.subscription.settled;
    }
    // A newer window overtakes one that has not delivered yet; the delivered one stays.
    this.pending?.subscription.handle.stop();
    const next: Running = {
      params,
      subscription: nonreactive(() => subscribeFilling(this.name, params)),
    };
    this.pending = next;
    void next.subscription.delivered.then(() => this.takeOver(next));
    return next.subscription.settled;
  }

  private takeOver(next: Running): void {
    if (this.pending !== next) return;
    this.current?.subscription.handle.stop();
    this.current = next;
    this.pending = undefined;
  }

  /** Tests. */
  stop(): void {
    this.pending?.subscription.handle.stop();
    this.current?.subscription.handle.stop();
    this.pending = undefined;
    this.current = undefined;
  }
}
