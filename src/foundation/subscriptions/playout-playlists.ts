/**
 * The playlists (with their nodes) of the active playouts. Growth is debounced like the items';
 * playlists that are no longer asked for go 40 s after the last change, only while connected.
 */
import EJSON from "ejson";
import { Debounce } from "./debounce.ts";
import type { SubscriptionEnvironment } from "./environment.ts";
import { ReplacingSubscription } from "./replacing-subscription.ts";
import { isSubset, sameMembers } from "./sets.ts";
import { Waiters } from "./waiters.ts";

/**
 * Quiet time after the last renewing request; each further one starts it again.
 */
export const PLAYLIST_RENEWAL_DELAY_MS = 3000;
/**
 * Counted from the latest request that needed no renewal or the latest ready signal, whichever
 * came last; while disconnected it repeats.
 */
export const PLAYLIST_CLEANUP_DELAY_MS = 40_000;

/** A playlist reference of a playout: {type "playlist", id} or {type "filter", ...}. */
export type PlaylistEntry = { type?: unknown; id?: unknown } & Record<string, unknown>;

/**
 * A request in comparable form. It describes both what a caller wants and what a subscription
 * covers; in the second role `playlistIds` may hold more than the latest caller asked for.
 */
interface PlaylistRequest {
  channelId: string;
  playoutChannelId: string;
  playlistIds: ReadonlySet<string>;
  playlistFilters: readonly PlaylistEntry[];
  categoryFilter: unknown;
}

/**
 * What a subscription covers, with the number of the newest request at the time it was made. A
 * waiting caller with that number or a lower one may go on when it is ready.
 */
interface PlaylistCoverage {
  covers: PlaylistRequest;
  request: number;
}

/**
 * Splits the mixed entry list into playlist ids and filters. Duplicate ids collapse in the set,
 * while filters keep their order and duplicates. A null entry, or a playlist whose id is not a
 * string, is logged and left out, so one bad entry does not fail the request.
 */
function toRequest(
  channelId: string,
  playoutChannelId: string,
  entries: readonly PlaylistEntry[],
  categoryFilter: unknown,
): PlaylistRequest {
  const playlistIds = new Set<string>();
  const playlistFilters: PlaylistEntry[] = [];
  for (const entry of entries) {
    if (entry?.type === "playlist" && typeof entry.id === "string") playlistIds.add(entry.id);
    else if (entry?.type === "filter") playlistFilters.push(entry);
    else console.warn("playoutPlaylistSubscription: ignoring a playlist entry", entry);
  }
  // Absent and null are the same filter; keeping one form lets them compare equal.
  return {
    channelId,
    playoutChannelId,
    playlistIds,
    playlistFilters,
    categoryFilter: categoryFilter ?? null,
  };
}

function sameChannels(a: PlaylistRequest, b: PlaylistRequest): boolean {
  return a.channelId === b.channelId && a.playoutChannelId === b.playoutChannelId;
}

/**
 * Compares by content, since callers may build new filter objects for each request. The order of
 * the filter entries counts: the same two filters swapped are a difference and cause a renewal.
 */
function sameFilters(a: PlaylistRequest, b: PlaylistRequest): boolean {
  return EJSON.equals(
    { filters: a.playlistFilters, category: a.categoryFilter },
    { filters: b.playlistFilters, category: b.categoryFilter },
  );
}

/**
 * One-directional: with equal channels and filters, coverage {p1, p2} serves a wish for {p2}, but
 * coverage {p2} does not serve {p1, p2}.
 */
function serves(covers: PlaylistRequest, wish: PlaylistRequest): boolean {
  return (
    sameChannels(covers, wish) &&
    sameFilters(covers, wish) &&
    isSubset(wish.playlistIds, covers.playlistIds)
  );
}

/**
 * Parameters are positional. Playlists come before filters, whatever their order in the caller's
 * list.
 */
function publicationParams(request: PlaylistRequest): unknown[] {
  const entries = [
    ...[...request.playlistIds].map((id) => ({ type: "playlist", id })),
    ...request.playlistFilters,
  ];
  return [request.channelId, request.playoutChannelId, entries, request.categoryFilter];
}

/**
 * Keeps one replaceable subscription in step with the latest request. After each request `current`
 * has the channels and filters of `latest` and at least its playlists, so the two can differ only
 * in surplus playlists, which the clean-up removes.
 */
export class PlayoutPlaylistSubscriptions {
  private latest: PlaylistRequest | undefined;
  /**
   * The target of the next or running subscription. It changes as soon as a request renews, up to
   * 3 s or more before the subscription follows.
   */
  private current: PlaylistRequest | undefined;
  private requests = 0;
  private readonly waiters = new Waiters<PlaylistCoverage>();
  private readonly subscription: ReplacingSubscription<PlaylistCoverage>;
  private readonly renewal = new Debounce(PLAYLIST_RENEWAL_DELAY_MS, () => this.subscribe());
  private readonly cleanup = new Debounce(PLAYLIST_CLEANUP_DELAY_MS, () => this.cleanUp());

  constructor(private readonly env: SubscriptionEnvironment) {
    this.subscription = new ReplacingSubscription(env, "playoutPlaylists", (coverage) => {
      // A renewing request does not arm the clean-up itself, so playlists carried over by its
      // union would stay if this did not start the 40 s.
      this.cleanup.arm();
      this.waiters.settle(coverage);
    });
  }

  /** Completes once a subscription serving this request is ready (at once when one is). */
  request(
    channelId: string,
    playoutChannelId: string,
    entries: readonly PlaylistEntry[] = [],
    categoryFilter?: unknown,
  ): Promise<void> {
    const request = ++this.requests;
    const latest = toRequest(channelId, playoutChannelId, entries, categoryFilter);
    this.latest = latest;
    const current = this.current;
    // Another channel's playlists are not carried over.
    if (!current || !sameChannels(latest, current)) this.renew(latest, latest.playlistIds);
    else {
      // The union contains the current ids, so an equal size proves that nothing new is asked for:
      // {p1, p2} with {p2} stays at 2, with {p3} it becomes 3 and renews.
      const union = new Set([...current.playlistIds, ...latest.playlistIds]);
      if (union.size === current.playlistIds.size && sameFilters(latest, current)) {
        this.cleanup.arm();
        const active = this.subscription.activeCovers;
        if (active && serves(active.covers, latest)) return Promise.resolve();
      } else this.renew(latest, union);
    }
    // The number check releases callers whose wish was overtaken, for instance by a change of
    // channel; the coverage check alone would leave them waiting.
    return this.waiters.wait(
      (coverage) => coverage.request >= request || serves(coverage.covers, latest),
    );
  }

  private renew(latest: PlaylistRequest, playlistIds: ReadonlySet<string>): void {
    this.current = { ...latest, playlistIds };
    this.renewal.arm();
  }

  private cleanUp(): void {
    if (!this.env.isConnected()) {
      this.cleanup.arm();
      return;
    }
    const { current, latest } = this;
    // Once the sets agree the timer is not armed again, so the clean-up does not poll.
    if (!current || !latest || sameMembers(current.playlistIds, latest.playlistIds)) return;
    this.current = { ...current, playlistIds: latest.playlistIds };
    this.subscribe();
  }

  /**
   * Reads `current` when the timer fires, so one subscription takes in the whole burst. The newest
   * request number is right here because `current` covers the latest request.
   */
  private subscribe(): void {
    const current = this.current;
    if (!current) return;
    this.subscription.renew(publicationParams(current), {
      covers: current,
      request: this.requests,
    });
  }
}
