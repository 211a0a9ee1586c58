/**
 * Some Android boxes keep a Wi-Fi link that carries nothing after the access point
 * restarted. While the server stays unreachable and the screen asks for it, Wi-Fi is switched
 * off and on again every cycle, and the server connection is told to try at once.
 */
import { type TimerHandle, timers } from "../../foundation/time.ts";
import { autorun, type Computation, nonreactive } from "../../store/reactive.ts";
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
  private waitTimer: TimerHandle | undefined;
  private readonly cycleTimers = new Set<TimerHandle>();
  private computation: Computation | undefined;

  constructor(private readonly deps: PoorWifiDeps) {}

  /** Checks now and whenever the connection state changes. */
  start(): void {
    this.computation ??= autorun(() => {
      const connected = this.deps.isConnected();
      nonreactive(() => this.check(connected));
    });
  }

  stop(): void {
    this.computation?.stop();
    this.computation = undefined;
    timers.clearTimeout(this.waitTimer);
    for (const timer of this.cycleTimers) timers.clearTimeout(timer);
    this.cycleTimers.clear();
  }

  private check(connected: boolean): void {
    timers.clearTimeout(this.waitTimer);
    this.waitTimer = undefined;
    if (connected) return;
    if (!this.deps.settingOn()) {
      console.log("wifi check: poor wifi check disabled");
      return;
    }
    this.waitTimer = timers.setTimeout(() => this.cycle(), POOR_WIFI_WAIT_MS);
  }

  private later(fn: () => void, ms: number): void {
    const timer = timers.setTimeout(() => {
      this.cycleTimers.delete(timer);
      fn();
    }, ms);
    this.cycleTimers.add(timer);
  }

  private switchWifi(on: boolean): void {
    this.deps.wifi
      .setEnabled(on)
      .catch((error) => console.error(`wifi check: switching wifi ${on ? "on" : "off"}`, error));
  }

  private cycle(): void {
    this.waitTimer = undefined;
    console.log("wifi check: no connection - restarting wifi");
    this.switchWifi(false);
    this.later(() => this.switchWifi(true), WIFI_OFF_MS);
    this.later(() => {
      this.deps.reconnect();
      this.check(nonreactive(() => this.deps.isConnected()));
    }, RECONNECT_AFTER_OFF_MS);
  }
}
