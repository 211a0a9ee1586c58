/**
 * What the playout reads of the screen device, at the time of each read. The device grows
 * platform by platform, so each field is read defensively: a field that holds a reactive
 * value is read through it, a plain one as it is, and a missing one gives its neutral value.
 */

import type { SyncGroupPeer } from "../../device/contracts/sync-group-peer.ts";
import { screenDevice } from "../../device/screen-device.ts";
import type { Playout } from "../../foundation/documents.ts";

type Readable<T> = T | { get(): T };

interface PlayoutFields {
  preview?: { playlistId?: string };
  advancedPlayout?: Readable<boolean>;
  activePlayouts?: Readable<Playout[] | undefined>;
  filteredNodeIds?: Readable<string[] | undefined>;
  channelId?: Readable<string>;
  playoutContentChannelId?: Readable<string>;
  screenId?: Readable<string>;
  useLocalFiles?: boolean;
  localFiles?: string[];
  getLocalFiles?: () => string[];
  isLocalFile?: (itemId: string) => boolean;
  syncGroup?: Pick<SyncGroupPeer, "isMaster">;
  logMsg?: (text: string) => void;
  type?: string;
  cdnPath?: string;
}

function device(): PlayoutFields {
  return screenDevice as unknown as PlayoutFields;
}

function read<T>(value: Readable<T> | undefined): T | undefined {
  if (value !== null && typeof value === "object" && "get" in value) {
    return (value as { get(): T }).get();
  }
  return value as T | undefined;
}

export const playoutDevice = {
  previewPlaylistId: (): string | undefined => device().preview?.playlistId || undefined,
  advancedPlayout: (): boolean => read(device().advancedPlayout) === true,
  activePlayouts: (): Playout[] => read(device().activePlayouts) ?? [],
  filteredNodeIds: (): string[] => read(device().filteredNodeIds) ?? [],
  screenId: (): string => read(device().screenId) ?? "",
  channelId: (): string => read(device().channelId) ?? "",
  /** The channel whose playlists a playout's local filters choose from. */
  playoutContentChannelId: (): string =>
    read(device().playoutContentChannelId) || playoutDevice.channelId(),
  useLocalFiles: (): boolean => device().useLocalFiles === true,
  localFiles: (): string[] => device().getLocalFiles?.() ?? device().localFiles ?? [],
  isLocalFile(itemId: string): boolean {
    const own = device();
    if (own.isLocalFile) return own.isLocalFile(itemId);
    return !playoutDevice.useLocalFiles() || playoutDevice.localFiles().includes(itemId);
  },
  /** Outside a sync group a screen is not master: sync nodes are the master's to choose. */
  isSyncMaster: (): boolean => device().syncGroup?.isMaster.get() === true,
  log(text: string): void {
    device().logMsg?.(text);
  },
  type: (): string => device().type ?? "",
  cdnPath: (): string => device().cdnPath ?? "",
};
