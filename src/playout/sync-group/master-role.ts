/**
 * The master's side of a sync group: where the device can, it starts a relay and keeps
 * reporting the relay's address to the server, which hands it to every screen of the group.
 * Where it cannot, the master uses whatever relay the group names and starts choosing at once.
 */
import { type TimerHandle, timers } from "../../base/time.ts";
import type { SyncRelayHooks } from "../../device/contracts/sync-group-peer.ts";
import { ReactiveVar } from "../../store/reactive.ts";

export const ADDRESS_REPORT_MS = 60_000;
export const ADDRESS_RETRY_MS = 10_000;

export interface MasterDevice extends SyncRelayHooks {
  syncIsMaster: boolean;
  callServer(name: string, ...args: unknown[]): void;
}

export interface MasterContext {
  device(): MasterDevice;
  screenId(): string;
  /** The relay address the group names now. */
  groupSocketUrl(): string | null;
  showNextNode(): void;
  log(message: string): void;
}

export class MasterRole {
  readonly isMaster = new ReactiveVar(false);
  /** This screen's own device runs the group's relay. */
  runsRelay = false;
  private reportTimer: TimerHandle | undefined;

  constructor(private readonly context: MasterContext) {}

  become(): void {
    if (this.isMaster.peek()) return;
    this.isMaster.set(true);
    const device = this.context.device();
    if (!device.startSocketServer) {
      device.syncIsMaster = true;
      this.context.showNextNode();
      return;
    }
    this.context.log("start socket server");
    Promise.resolve()
      .then(() => device.startSocketServer?.())
      .then(
        () => {
          this.context.log("start socket server -> OK");
          this.runsRelay = true;
          // The role may have gone while the relay started; the relay keeps running then.
          if (!this.isMaster.peek()) return;
          device.syncIsMaster = true;
          this.reportAddress();
        },
        (error: unknown) => {
          this.context.log("-- kein socket");
          console.warn("-- kein socket", error);
        },
      );
  }

  /** A relay already started on the device keeps running; only the reports end. */
  giveUp(): void {
    if (!this.isMaster.peek()) return;
    this.isMaster.set(false);
    this.context.device().syncIsMaster = false;
    this.stopReports();
  }

  stopReports(): void {
    timers.clearTimeout(this.reportTimer);
    this.reportTimer = undefined;
  }

  private reportAddress(): void {
    const device = this.context.device();
    if (!this.isMaster.peek() || !device.getSocketUrl) return;
    Promise.resolve()
      .then(() => device.getSocketUrl?.())
      .then(
        (address) => {
          if (!this.isMaster.peek()) return;
          const reported = address ?? "";
          if (reported !== (this.context.groupSocketUrl() ?? "")) {
            device.callServer("setSyncGroupUrl", this.context.screenId(), reported);
          }
          this.scheduleReport(ADDRESS_REPORT_MS);
        },
        (error: unknown) => {
          console.warn("sync group: the relay address is not known yet", error);
          this.scheduleReport(ADDRESS_RETRY_MS);
        },
      );
  }

  private scheduleReport(ms: number): void {
    this.stopReports();
    if (!this.isMaster.peek()) return;
    this.reportTimer = timers.setTimeout(() => this.reportAddress(), ms);
  }
}
