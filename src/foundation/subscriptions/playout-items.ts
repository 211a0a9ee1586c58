/**
 * The item documents of the nodes this screen may play. A burst of changes grows the
 * subscription once, 3 s after its last change; dropped ids go lazily, 20 s after the last
 * request and only while connected.
 */
import { Debounce } from "./debounce.ts";
import type { SubscriptionEnvironment } from "./environment.ts";
import { ReplacingSubscription } from "./replacing-subscription.ts";
import { isSubset, sameMembers } from "./sets.ts";
import { Waiters } from "./waiters.ts";

export const ITEM_RENEWAL_DELAY_MS = 3000;
export const ITEM_CLEANUP_DELAY_MS = 20_000;

/** What one subscription covers, and the newest request it was made for. */
interface ItemCoverage {
  ids: ReadonlySet<string>;
  request: number;
}

export class PlayoutItemSubscriptions {
  private subscribed = new Set<string>();
  private wanted = new Set<string>();
  private newIds: string[] = [];
  private requests = 0;
  private readonly waiters = new Waiters<ItemCoverage>();
  private readonly subscription: ReplacingSubscription<ItemCoverage>;
  private readonly renewal = new Debounce(ITEM_RENEWAL_DELAY_MS, () => this.renew());
  private readonly cleanup = new Debounce(ITEM_CLEANUP_DELAY_MS, () => this.cleanUp());

  constructor(private readonly env: SubscriptionEnvironment) {
    this.subscription = new ReplacingSubscription(env, "playoutItems", (covers) =>
      this.waiters.settle(covers),
    );
  }

  /** Completes once a subscription serving these ids is ready (at once when one is). */
  request(ids: Iterable<string> = []): Promise<void> {
    const request = ++this.requests;
    const wanted = new Set(ids);
    this.wanted = wanted;
    const newIds = [...wanted].filter((id) => !this.subscribed.has(id));
    if (newIds.length > 0) {
      this.cleanup.arm();
      this.newIds = newIds;
      this.renewal.arm();
    } else {
      if (wanted.size !== this.subscribed.size) this.cleanup.arm();
      const active = this.subscription.activeCovers;
      if (wanted.size === 0 || (active && isSubset(wanted, active.ids))) return Promise.resolve();
    }
    // Served by a subscription covering the ids, or by one made for this or a later request:
    // a caller whose wish was overtaken goes on once the newest wish is in the store.
    return this.waiters.wait((covers) => covers.request >= request || isSubset(wanted, covers.ids));
  }

  private renew(): void {
    for (const id of this.newIds) this.subscribed.add(id);
    this.newIds = [];
    this.subscribe();
  }

  private cleanUp(): void {
    if (!this.env.isConnected()) {
      this.cleanup.arm();
      return;
    }
    if (sameMembers(this.subscribed, this.wanted)) return;
    this.subscribed = new Set(this.wanted);
    this.subscribe();
  }

  private subscribe(): void {
    const ids = new Set(this.subscribed);
    this.subscription.renew([[...ids]], { ids, request: this.requests });
  }
}
