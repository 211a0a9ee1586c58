/**
 * The device as the stage sees it. The base device grows its fields over time and platform
 * classes add some; the stage reads the optional ones defensively, at the time of use.
 */

import type { SyncGroupPeer } from "../../device/contracts/sync-group-peer.ts";
import { type ItemUrlOptions, itemUrl } from "../../device/item-urls.ts";
import type { PlayerDeviceDefault } from "../../device/player-device.ts";
import { screenDevice } from "../../device/screen-device.ts";
import type { Item } from "../../foundation/documents.ts";

export interface StageDeviceExtras {
  activeElement?: unknown;
  getLocalFiles?(): string[];
  getItemUrl?(item: Item, options?: ItemUrlOptions): string | undefined;
  getVolume?(): number;
  setNodeEddystoneUrl?(url: string | undefined): void;
  hasFeature?(name: string): boolean;
  screenLayoutHasVideo?(): boolean;
  /** The Android container's video overlay, where the platform has one. */
  closeVideoOverlay?(): void;
  /** "rotate-90", "rotate-180", "rotate-270", or empty. */
  readonly cssRotationString?: string;
  /** Web content is shown in web views rather than frames. */
  showWebview?: boolean;
}

export type StageDevice = PlayerDeviceDefault & StageDeviceExtras;

export function stageDevice(): StageDevice {
  return screenDevice as StageDevice;
}

export function itemUrlFor(item: Item, options: ItemUrlOptions = {}): string | undefined {
  const device = stageDevice();
  return device.getItemUrl ? device.getItemUrl(item, options) : itemUrl(device, item, options);
}

export function localItemIds(): string[] {
  const device = stageDevice();
  return device.getLocalFiles ? device.getLocalFiles() : device.localFiles;
}

export function syncGroup(): SyncGroupPeer | undefined {
  return stageDevice().syncGroup;
}

export function isSyncConnected(): boolean {
  return syncGroup()?.isSyncConnected.peek() === true;
}

/** The relay socket is open, whatever the group's type. */
export function isSyncSocketOpen(): boolean {
  return syncGroup()?.isConnected.peek() === true;
}

/** Only the master of a group chooses the elements that travel through the relay. */
export function isSyncMaster(): boolean {
  return syncGroup()?.isMaster.peek() === true;
}
