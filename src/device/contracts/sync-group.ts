/**
 * The slot through which the device makes its sync-group peer when the viewer data is
 * loaded. The peer's interface belongs to the sync group's module; the device only holds it.
 */
import type { SyncGroupPeer } from "../../playout/sync-group/sync-group-peer.ts";
import { hookSlot } from "./hook-slot.ts";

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
