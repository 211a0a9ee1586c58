/** Puts the sync group in the device's slot; the page entry calls it once. */
import { setSyncGroupFactory } from "../../device/contracts/sync-group.ts";
import { SyncGroup } from "./sync-group.ts";

export function installSyncGroup(): void {
  setSyncGroupFactory((screenId) => new SyncGroup(screenId));
}
