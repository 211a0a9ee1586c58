/**
 * Purging the offline mirrors of documents that the server no longer publishes. It runs
 * while connected, only for the collections whose subscriptions have all delivered, and
 * repeats every 30 minutes for the page's life.
 */

import { sleep } from "../../foundation/clock/sleep.ts";
import * as collections from "../../foundation/collections.ts";
import { roomBookingCollections } from "../contracts/rooms.ts";
import { isOnline } from "../lifecycle/server.ts";
import { SingleTimer } from "../lifecycle/timing.ts";
import { collectionFillers } from "./fillers.ts";

export const PRUNE_ORDER = [
  "Screens",
  "Channels",
  "ScreenGroups",
  "DataWeather",
  "DataRss",
  "DataXmlWidget",
  "Playlists",
  "Nodes",
  "LayoutWidgets",
  "Items",
  "Periods",
  "Timeslots",
  "Messages",
  "Playouts",
  "Rooms",
  "Events",
] as const;

export const PRUNE_REPEAT_MS = 30 * 60_000;
const WAIT_BEFORE_MS = 1500;
const WAIT_AFTER_MS = 1000;

interface Prunable {
  removeLocalOnly(): void;
}

function isPrunable(value: unknown): value is Prunable {
  return typeof (value as Prunable | undefined)?.removeLocalOnly === "function";
}

function mirrorOf(name: string): Prunable | undefined {
  const rooms = roomBookingCollections() as unknown as Record<string, unknown> | undefined;
  const found = (collections as unknown as Record<string, unknown>)[name] ?? rooms?.[name];
  return isPrunable(found) ? found : undefined;
}

/** Purges those of `names` that are mirrored and filled; returns the ones purged. */
export function pruneFilled(names: readonly string[]): string[] {
  if (!isOnline()) return [];
  const pruned: string[] = [];
  for (const name of names) {
    const mirror = mirrorOf(name);
    if (!mirror || !collectionFillers.isFilled(name)) continue;
    try {
      mirror.removeLocalOnly();
      pruned.push(name);
    } catch (error) {
      console.warn(`purging the offline copy of ${name} failed`, error);
    }
  }
  return pruned;
}

const repeat = new SingleTimer();

/** One pending repeat per page; `skipWaits` purges at once (going back to pairing). */
export async function removeLocalOnlyData(skipWaits = false): Promise<void> {
  repeat.cancel();
  if (!skipWaits) await sleep(WAIT_BEFORE_MS);
  if (isOnline()) {
    pruneFilled(PRUNE_ORDER);
    if (!skipWaits) await sleep(WAIT_AFTER_MS);
  }
  repeat.arm(() => {
    removeLocalOnlyData().catch((error) => console.warn("purging failed", error));
  }, PRUNE_REPEAT_MS);
}

/** Tests. */
export function cancelPruneRepeat(): void {
  repeat.cancel();
}
