/**
 * Some Android boxes keep a Wi-Fi link that carries nothing after the access point
 * restarted. While the server stays unreachable and the screen asks for it, Wi-Fi is switched
 * off and on again every cycle, and the server connection is told to try at once.
 */

import { timers } from "../../base/time.ts";
import { SingleTimer } from "../../device/lifecycle/timing.ts";
import { autorun, nonreactive } from "../../store/reactive.ts";
import type { WifiPlugin } from "./api/plugins.ts";

export const POOR_WIFI_WAIT_MS = 40_000;
export const WIFI_OFF_MS = 1000;
export const RECONNECT_AFTER_OFF_MS = 15_000;

export interface PoorWifiDeps {
  wifi: WifiPlugin;
  /** Reactive: whether the server connection is up. */
  isConnected(): boolean;
  /** The screen's `cordovaReconnectPoorWifi`, read when needed. */
  settingOn(): boolean;
  reconnect(): void;
}

export class PoorWifiHandler {
  private readonly wait = new SingleTimer();
  private started = false;

  constructor(private readonly deps: PoorWifiDeps) {}

  /** Checks now and whenever the connection state changes. */
  start(): void {
    if (this.started) return;
    this.started = true;
    autorun(() => {
      const connected = this.deps.isConnected();
      nonreactive(() => this.check(connected));
    });
  }

  private check(connected: boolean): void {
    this.wait.cancel();
    if (connected) return;
    if (!this.deps.settingOn()) {
      console.log("wifi check: poor wifi check disabled");
      return;
    }
    this.wait.arm(() => this.cycle(), POOR_WIFI_WAIT_MS);
  }

  private switchWifi(on: boolean): void {
    this.deps.wifi
      .setEnabled(on)
      .catch((error) => console.error(`wifi check: switching wifi ${on ? "on" : "off"}`, error));
  }

  private cycle(): void {
    console.log("wifi check: no connection - restarting wifi");
    this.switchWifi(false);
    // Wi-Fi always comes back on; the cycle's steps are not cancelled.
    timers.setTimeout(() => this.switchWifi(true), WIFI_OFF_MS);
    timers.setTimeout(() => {
      this.deps.reconnect();
      this.check(nonreactive(() => this.deps.isConnected()));
    }, RECONNECT_AFTER_OFF_MS);
  }
}
