/**
 * Tells the server whether the display is in standby. Power schedules and platform events
 * can flip the state several times in a burst, so the report goes out at most once per
 * 20 s, carrying the last state asked for, and only when it differs from what was sent.
 */

import { type TimerHandle, timers } from "../../base/time.ts";
import { getDefaultConnection } from "../../ddp/default-connection.ts";
import { screenDeviceInfo } from "../../foundation/startup/screen-device-info.ts";

export const STANDBY_REPORT_INTERVAL_MS = 20_000;

export interface StandbyDevice {
  screenId: { peek(): string };
}

export class StandbyReporter {
  private lastSent: boolean | undefined;
  private window: TimerHandle | undefined;
  private waiting: boolean | undefined;

  constructor(private readonly device: StandbyDevice) {}

  /** Reports `standby` now, or at the end of the current 20 s period if one is running. */
  request(standby: boolean): void {
    if (this.window !== undefined) {
      this.waiting = standby;
      return;
    }
    this.run(standby);
  }

  private run(standby: boolean): void {
    this.window = timers.setTimeout(() => this.windowEnded(), STANDBY_REPORT_INTERVAL_MS);
    this.send(standby);
  }

  private windowEnded(): void {
    this.window = undefined;
    const standby = this.waiting;
    this.waiting = undefined;
    if (standby !== undefined) this.run(standby);
  }

  private send(standby: boolean): void {
    if (standby === this.lastSent) return;
    const screenId = this.device.screenId.peek();
    if (!screenId) return;
    if (!screenDeviceInfo.isConnectedStatic) {
      // Offline: try again at the end of this period, unless a newer state comes first.
      this.request(standby);
      return;
    }
    try {
      getDefaultConnection().call("editScreen", screenId, { isStandby: standby });
      this.lastSent = standby;
    } catch (error) {
      console.warn("standby report: no server connection", error);
    }
  }
}

const reporters = new WeakMap<StandbyDevice, StandbyReporter>();

/** The device's one standby report; made on first use, so each device object has its own. */
export function sendStandbyState(device: StandbyDevice, standby: boolean): void {
  let reporter = reporters.get(device);
  if (!reporter) {
    reporter = new StandbyReporter(device);
    reporters.set(device, reporter);
  }
  reporter.request(standby);
}
