/**
 * Advanced mode: the playouts addressed to the screen, the playlists of the best of them and
 * their items, each step awaited before the next. A change of the channel's playout settings
 * starts the chain again; the new run first ends every computation of the one before.
 */

import { timers } from "../../base/time.ts";
import * as collections from "../../foundation/collections.ts";
import {
  type PlaylistEntry,
  playoutItemSubscrition,
  playoutPlaylistSubscription,
} from "../../foundation/subscriptions/index.ts";
import { autorun, type Computation, nonreactive } from "../../store/reactive.ts";
import { isOnlineReactive } from "../lifecycle/server.ts";
import type { PlayerDeviceDefault } from "../player-device.ts";
import { checkActivePlayout } from "./active-playouts.ts";
import { deferred } from "./deferred.ts";
import { collectionFillers, PUBLICATION_FILLS } from "./fillers.ts";
import { playoutCandidates, rankPlayouts } from "./playout-ranking.ts";
import { removeLocalOnlyData } from "./prune.ts";
import { widgetPlaylistIds } from "./screen-layout.ts";
import { subscribeFilling } from "./subscribe.ts";
import { wantedItems } from "./wanted-items.ts";

/**
 * The wait before a run's first subscription. A run replaced within it has subscribed nothing.
 */
export const ADVANCED_START_DELAY_MS = 2000;

/**
 * Document fields arrive untyped: anything but an array gives an empty list, and entries that are
 * not strings are dropped, so ["a", 3] becomes ["a"].
 */
const asList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];

/**
 * Reads the screen id and document in the caller's computation, so `fields` must name everything
 * the caller uses. Undefined without a screen id or a stored document.
 */
function screenDoc(device: PlayerDeviceDefault, fields: Record<string, 1>) {
  const screenId = device.screenId.get();
  return screenId ? collections.Screens?.findOne(screenId, { fields }) : undefined;
}

/** One run of the chain; stopping it ends its computations and every step not yet begun. */
class ChainRun {
  private readonly computations: Computation[] = [];
  /**
   * Filler keys this run has tracked, each once, so that `stop` can take them out again.
   */
  private readonly fillerKeys: string[] = [];
  private stopped = false;
  private delay: ReturnType<typeof timers.setTimeout> | undefined;

  constructor(private readonly device: PlayerDeviceDefault) {}

  /**
   * The order carries the data: the second step ranks the playouts that the first loads, the third
   * picks items from the nodes that the second loads, and pruning comes last. A step's promise
   * marks its first delivery only; its computation keeps following changes until `stop`.
   */
  async run(): Promise<void> {
    await new Promise<void>((resolve) => {
      this.delay = timers.setTimeout(resolve, ADVANCED_START_DELAY_MS);
    });
    const steps = [
      () => this.subscribePlayout(),
      () => this.subscribePlayoutPlaylist(),
      () => this.subscribePlayoutItems(),
      () => this.subscribePlayoutParentChannel(),
      () => removeLocalOnlyData(),
    ];
    for (const step of steps) {
      // `stop` cannot interrupt a step being awaited, so the flag is read again before each next
      // one and before the data counts as loaded.
      if (this.stopped) return;
      await step();
    }
    if (!this.stopped) this.device.dataLoaded.set(true);
  }

  /**
   * Clearing the timer leaves the promise in `run` unsettled, so a run stopped during its delay
   * never reaches a step. The fillers go too: one that never delivers would keep its collections
   * from counting as filled.
   */
  stop(): void {
    this.stopped = true;
    timers.clearTimeout(this.delay);
    for (const computation of this.computations) computation.stop();
    for (const key of this.fillerKeys) collectionFillers.untrack(key);
  }

  /**
   * Created outside any computation that happens to be running, so that its life depends on this
   * run and not on the caller's.
   */
  private follow(body: (computation: Computation) => void): void {
    this.computations.push(nonreactive(() => autorun(body)));
  }

  /** A manager's subscription counts as a filler from its request until its promise. */
  private managed(key: "playoutPlaylists" | "playoutItems", request: Promise<void>): Promise<void> {
    // The flag belongs to one request. A rerun tracks the same key with a fresh flag, so an older
    // request that finishes late cannot mark the newer one as delivered.
    let delivered = false;
    if (!this.fillerKeys.includes(key)) this.fillerKeys.push(key);
    collectionFillers.track(key, PUBLICATION_FILLS[key], () => delivered);
    return request.then(() => {
      delivered = true;
    });
  }

  /**
   * Resolves when the first subscription settles; reruns for a changed id or category subscribe
   * anew, and their resolve has no effect.
   */
  subscribePlayout(): Promise<void> {
    const first = deferred();
    const device = this.device;
    this.follow(() => {
      const categories = asList(screenDoc(device, { categories: 1 })?.categories);
      nonreactive(() => device.setScreenCategories(categories));
      const params: unknown[] = [
        device.playoutChannelId.get(),
        device.screenId.get(),
        device.screenGroupId.get(),
      ];
      // Categories are a fourth parameter only when there are some: "c1", "screen-1", "g1",
      // ["lobby"], otherwise just the three ids.
      if (categories.length > 0) params.push(categories);
      void subscribeFilling("playout", params).settled.then(first.resolve);
    });
    return first.promise;
  }

  /**
   * Ranks again whenever the playouts, the screen's fields, its ids or the connection state
   * change, then hands the candidates to the minute check and their playlists to the subscription
   * manager.
   */
  subscribePlayoutPlaylist(): Promise<void> {
    const first = deferred();
    const device = this.device;
    this.follow(() => {
      const screen = screenDoc(device, { categories: 1, categoryFilter: 1, contentChannelId: 1 });
      const channelId = device.channelId.get();
      const contentChannelId =
        typeof screen?.contentChannelId === "string" && screen.contentChannelId
          ? screen.contentChannelId
          : channelId;
      const playoutChannelId = device.playoutChannelId.get();
      const ranked = rankPlayouts(collections.Playouts?.find().fetch() ?? [], {
        screenId: device.screenId.get(),
        screenGroupId: device.screenGroupId.get(),
        categories: asList(screen?.categories),
      });
      const { candidates, playlists } = playoutCandidates(ranked, widgetPlaylistIds());
      // Read outside the nonreactive block on purpose: a change of connection has to run this
      // computation again.
      const online = isOnlineReactive();
      nonreactive(() => {
        device.playoutContentChannelId.set(contentChannelId);
        checkActivePlayout(device.activePlayouts, candidates);
        const request = playoutPlaylistSubscription(
          contentChannelId,
          playoutChannelId,
          playlists as PlaylistEntry[],
          screen?.categoryFilter,
        );
        void this.managed("playoutPlaylists", request).then(first.resolve);
      });
      // Offline the chain does not wait for the manager's promise but goes on with what the
      // collections already hold.
      if (!online) first.resolve();
      subscribeFilling("channelsData", [[contentChannelId, playoutChannelId]]);
    });
    return first.promise;
  }

  /**
   * Takes the wanted items from all nodes held now, so nodes arriving later widen the request
   * through a rerun. The filtered node ids are published on the device beside it.
   */
  subscribePlayoutItems(): Promise<void> {
    const first = deferred();
    const device = this.device;
    this.follow(() => {
      const screen = screenDoc(device, { categories: 1, itemDownloadWithoutFilterRules: 1 });
      const nodes = collections.Nodes?.find(
        {},
        { fields: { itemId: 1, categoryFilter: 1, screenFilter: 1 } },
      ).fetch();
      const { itemIds, filteredNodeIds } = wantedItems(nodes ?? [], {
        screenId: device.screenId.get(),
        categories: asList(screen?.categories),
        itemDownloadWithoutFilterRules: screen?.itemDownloadWithoutFilterRules === true,
      });
      const online = isOnlineReactive();
      nonreactive(() => {
        device.filteredNodeIds.set(filteredNodeIds);
        void this.managed("playoutItems", playoutItemSubscrition(itemIds)).then(first.resolve);
      });
      if (!online) first.resolve();
    });
    return first.promise;
  }

  /**
   * Needed only when the playouts come from a channel other than the screen's own. The chain does
   * not wait for this subscription: the promise is resolved already.
   */
  subscribePlayoutParentChannel(): Promise<void> {
    const device = this.device;
    this.follow(() => {
      const playoutChannelId = device.playoutChannelId.get();
      if (playoutChannelId && playoutChannelId !== device.channelId.get()) {
        subscribeFilling("playoutParentChannel", [playoutChannelId]);
      }
    });
    return Promise.resolve();
  }
}

/** The device's one advanced chain; a new start replaces the running one. */
export class AdvancedPlayout {
  private current: ChainRun | undefined;

  /**
   * The old run is stopped before the new one exists, because both track their fillers under the
   * same keys. The chain is not awaited; a failing step ends it with a warning, and that run never
   * sets `dataLoaded`.
   */
  start(device: PlayerDeviceDefault): void {
    this.stop();
    const run = new ChainRun(device);
    this.current = run;
    run.run().catch((error) => console.warn("loading the advanced playout failed", error));
  }

  stop(): void {
    this.current?.stop();
    this.current = undefined;
  }
}
