import type { ManagedSubscription, SubscriptionEnvironment } from "./environment.ts";

interface Entry<C> {
  readonly covers: C;
  handle?: ManagedSubscription;
}

/**
 * The subscriptions of one publication, of which one serves the store at a time. A renewal
 * replaces the active subscription only once it is ready, so the store keeps the old documents
 * meanwhile; a renewal that is overtaken before it is ready is stopped.
 */
export class ReplacingSubscription<C> {
  private active: Entry<C> | undefined;
  private waiting: Entry<C>[] = [];

  constructor(
    private readonly env: SubscriptionEnvironment,
    private readonly publication: string,
    private readonly onActive: (covers: C) => void,
  ) {}

  /** What the active subscription covers; undefined before the first one is ready. */
  get activeCovers(): C | undefined {
    return this.active?.covers;
  }

  renew(params: unknown[], covers: C): void {
    for (const entry of this.waiting) entry.handle?.stop();
    const entry: Entry<C> = { covers };
    this.waiting = [entry];
    entry.handle = this.env.subscribe(this.publication, params, () => this.ready(entry));
  }

  private ready(entry: Entry<C>): void {
    // A ready notice of a subscription replaced in the meantime changes nothing.
    if (!this.waiting.includes(entry)) return;
    this.waiting = this.waiting.filter((other) => other !== entry);
    this.active?.handle?.stop();
    this.active = entry;
    this.onActive(entry.covers);
  }
}
