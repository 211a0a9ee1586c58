/** The screen's sync-group peer, made when the viewer data is loaded. */
import { hookSlot } from "./hook-slot.ts";

type Dimension = number | string | undefined;

export interface SyncGroupPeer {
  /** The window of the wall this screen shows, while it belongs to a wall. */
  screenStyle: { get(): { width?: Dimension; height?: Dimension } | null };
}

type SyncGroupFactory = (screenId: { get(): string }) => SyncGroupPeer | undefined;

const factory = hookSlot<SyncGroupFactory>(() => undefined);

export function createSyncGroup(screenId: { get(): string }): SyncGroupPeer | undefined {
  return factory.get()(screenId);
}

export function setSyncGroupFactory(make: SyncGroupFactory): void {
  factory.set(make);
}
