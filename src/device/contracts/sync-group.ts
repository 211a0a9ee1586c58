/**
 * The slot through which the device makes its sync-group peer when the viewer data is
 * loaded. The device owns the peer's interface and holds the peer; the sync group makes it.
 */

import { hookSlot } from "./hook-slot.ts";
import type { SyncGroupPeer } from "./sync-group-peer.ts";

export type { SyncGroupPeer };

type SyncGroupFactory = (screenId: { get(): string; peek(): string }) => SyncGroupPeer | undefined;

const factory = hookSlot<SyncGroupFactory>(() => undefined);

export function createSyncGroup(screenId: {
  get(): string;
  peek(): string;
}): SyncGroupPeer | undefined {
  return factory.get()(screenId);
}

export function setSyncGroupFactory(make: SyncGroupFactory): void {
  factory.set(make);
}
