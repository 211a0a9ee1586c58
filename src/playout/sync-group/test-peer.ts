/** A sync-group peer for tests of its users: reactive flags the test sets, sends recorded. */

import type {
  SyncGroupPeer,
  SyncLogRecord,
  WallWindow,
} from "../../device/contracts/sync-group-peer.ts";
import { ReactiveVar } from "../../store/reactive.ts";

export interface TestPeerState {
  isMaster?: boolean;
  isConnected?: boolean;
  syncType?: string | null;
}

/**
 * The connection flag gates both directions: a message is recorded and the window is given out
 * only while `isConnected` holds. Tests move the peer by setting the flags directly.
 */
export class TestSyncPeer implements SyncGroupPeer {
  readonly isMaster: ReactiveVar<boolean>;
  readonly isConnected: ReactiveVar<boolean>;
  readonly syncType: ReactiveVar<string | null>;
  /**
   * Worked out at each read, so it follows both flags: connected with a null `syncType` gives
   * true, connected with "syncTemp" gives false. `peek` reads the same rule without subscribing.
   */
  readonly isSyncConnected = {
    get: () => this.isConnected.get() && this.syncType.get() !== "syncTemp",
    peek: () => this.isConnected.peek() && this.syncType.peek() !== "syncTemp",
  };
  readonly socketUrl = new ReactiveVar<string | null>(null);
  readonly screenStyle = new ReactiveVar<WallWindow | null>(null);
  readonly showLog = new ReactiveVar(false);
  readonly adaptiveSync = true;
  delay = 0;
  layoutTplToSync: Element | null | undefined;
  readonly sent: Array<Record<string, unknown>> = [];
  readonly logged: string[] = [];
  awaitedMaster = 0;

  constructor(state: TestPeerState = {}) {
    this.isMaster = new ReactiveVar(state.isMaster ?? false);
    this.isConnected = new ReactiveVar(state.isConnected ?? false);
    this.syncType = new ReactiveVar(state.syncType ?? null);
  }

  /**
   * A message sent while disconnected is dropped, not queued for a later connection.
   */
  send(message: Record<string, unknown>): void {
    if (this.isConnected.peek()) this.sent.push(message);
  }

  awaitMaster(): void {
    this.awaitedMaster += 1;
  }

  /**
   * Undefined both while disconnected and while no window is set.
   */
  getData(): WallWindow | undefined {
    return this.isConnected.get() ? (this.screenStyle.get() ?? undefined) : undefined;
  }

  log(message: unknown): void {
    this.logged.push(typeof message === "string" ? message : JSON.stringify(message));
  }

  /**
   * Stays empty whatever is logged; tests read `logged` instead.
   */
  getLog(): SyncLogRecord[] {
    return [];
  }

  /**
   * Applies no group offset: a number comes back unchanged, a Date as its milliseconds.
   */
  getSyncTime(time: number | Date = Date.now()): number {
    return typeof time === "number" ? time : time.getTime();
  }

  panelValues() {
    return { useClock: false, lastSample: 0, calculated: 0, delayCount: 0 };
  }
}
