/** The sync group: the screen's peer in a group of screens that play in step through a relay. */

export type {
  ReactiveValue,
  SyncGroupPeer,
  SyncLogRecord,
  SyncPanelValues,
  SyncRelayHooks,
  WallWindow,
} from "../../device/contracts/sync-group-peer.ts";
export { installSyncGroup } from "./install.ts";
export { SyncGroup, type SyncGroupDevice } from "./sync-group.ts";
